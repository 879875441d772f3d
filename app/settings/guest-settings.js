// Guest page settings of this deployment: the public address of the deployed guest page.
// The local cloud server (npm start) serves its own values in place of this file.
window.WAYVANE_GUEST = {
  publicGuestPageUrl: "",
};
