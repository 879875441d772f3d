// Cloud backend of this deployment: the project's address and publishable key, the master
// e-mail addresses, the password-reset page's address, the support address and the address of the
// privacy regulator's resources page.
// The local cloud server (npm start) serves its own values in place of this file.
window.WAYVANE_CLOUD = {
  url: "",
  publishableKey: "",
  masterEmails: [],
  passwordResetUrl: "",
  supportEmail: "",
  privacyRegulatorUrl: "",
};
