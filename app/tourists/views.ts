// The Tourists page's drawing and dialogs, loaded as one chunk the first time the page or one of
// its dialogs is wanted (the feature record in index.ts stays small in the first page).
export { roomingListsView, touristsPage, touristTable } from './tourists-page.ts';
export { openTouristModal } from './tourist-dialog.ts';
export { openRoomingListDetail, openRoomingListModal, roomingSyncSummary, syncTouristsFromManifest } from './rooming-dialogs.ts';
export { importRoomingListFile, openRoomingTemplatesModal } from './rooming-import.ts';
