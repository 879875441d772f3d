// Communication settings of this deployment: the click-to-chat address that WhatsApp messages open
// (the phone digits are added as its path and the message as its `text` query key).
window.WAYVANE_COMMUNICATION = {
  whatsAppChatUrl: "https://wa.me",
};
