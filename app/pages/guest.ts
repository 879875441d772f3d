// The public guest page: the programme for holders of a guest link.
import '../shell/styles.css';
import '../guest/guest.css';
import { startGuestPage } from '../guest/guest-page.ts';
import { registerOfflineWorker } from '../shell/offline.ts';

void startGuestPage();
registerOfflineWorker({ components: false });
