// The dialog's icons, named one by one: a dynamic import of the icon module itself would keep the data of every
// icon in one chunk that each page then loads.
export { closeCircle } from 'ionicons/icons';
