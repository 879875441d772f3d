// The deployment settings records, published by the classic scripts in this folder.
export {};

declare global {
  interface Window {
    WAYVANE_CLOUD?: {
      url?: string;
      publishableKey?: string;
      masterEmails?: string[];
      passwordResetUrl?: string;
      supportEmail?: string;
      /** The Information Regulator's POPIA resources page, linked from the privacy notice. */
      privacyRegulatorUrl?: string;
    };
    WAYVANE_MAPS?: {
      apiKey?: string;
      countryCode?: string;
      language?: string;
      region?: string;
      defaultCenter?: { lat: number; lng: number };
      defaultZoom?: number;
    };
    WAYVANE_GUEST?: { publicGuestPageUrl?: string };
    WAYVANE_COMMUNICATION?: { whatsAppChatUrl?: string };
  }
}
