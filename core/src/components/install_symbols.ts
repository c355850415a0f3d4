// The symbols of the install offer; importing this module adds them to the icon table, so they
// load with the offer's own chunk, only when there is an offer to make.

import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import download from '@material-symbols/svg-400/outlined/download.svg?raw';
import iosShare from '@material-symbols/svg-400/outlined/ios_share.svg?raw';
import { addSymbols } from './icon_registry';

export const installSymbols = { close, download, ios_share: iosShare };

addSymbols(installSymbols);
