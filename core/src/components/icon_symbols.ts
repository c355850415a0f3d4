// The symbols only the tabs and their sheets draw; importing this module adds them to the icon
// table, so they load with the tabs instead of the first screen.

import accountBalance from '@material-symbols/svg-400/outlined/account_balance.svg?raw';
import seatRecline from '@material-symbols/svg-400/outlined/airline_seat_recline_normal.svg?raw';
import altRoute from '@material-symbols/svg-400/outlined/alt_route.svg?raw';
import barChart from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';
import block from '@material-symbols/svg-400/outlined/block.svg?raw';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import noTransportation from '@material-symbols/svg-400/outlined/directions_off.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import flag from '@material-symbols/svg-400/outlined/flag.svg?raw';
import handshake from '@material-symbols/svg-400/outlined/handshake.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import gpsOff from '@material-symbols/svg-400/outlined/location_disabled.svg?raw';
import gpsNotFixed from '@material-symbols/svg-400/outlined/location_searching.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import gpsFixed from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import pauseCircle from '@material-symbols/svg-400/outlined/pause_circle.svg?raw';
import pending from '@material-symbols/svg-400/outlined/pending.svg?raw';
import playArrow from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import playCircle from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import qrCode2 from '@material-symbols/svg-400/outlined/qr_code_2.svg?raw';
import receipt from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import speed from '@material-symbols/svg-400/outlined/speed.svg?raw';
import stop from '@material-symbols/svg-400/outlined/stop.svg?raw';
import straighten from '@material-symbols/svg-400/outlined/straighten.svg?raw';
import syncProblem from '@material-symbols/svg-400/outlined/sync_problem.svg?raw';
import timer from '@material-symbols/svg-400/outlined/timer.svg?raw';
import volumeOff from '@material-symbols/svg-400/outlined/volume_off.svg?raw';
import volumeUp from '@material-symbols/svg-400/outlined/volume_up.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import { addSymbols } from './icon_registry';

/**
 * The keys are the names `Icon` accepts and the registry looks up; `IconName` is built from them
 * through a type-only import, so adding a key here makes the name compile everywhere, even on a
 * screen that never loads this module. A key need not match its file: `gps_off` draws
 * `location_disabled.svg` and `no_transportation` draws `directions_off.svg`. `close` is also
 * registered by the install offer from the same file, so whichever module loads last writes the
 * same text.
 */
export const tabSymbols = {
  gps_fixed: gpsFixed,
  gps_off: gpsOff,
  logout: logout,
  alt_route: altRoute,
  timer: timer,
  qr_code_2: qrCode2,
  check_circle: checkCircle,
  close: close,
  pending: pending,
  speed: speed,
  info: info,
  warning: warning,
  block: block,
  straighten: straighten,
  handshake: handshake,
  play_arrow: playArrow,
  play_circle: playCircle,
  stop: stop,
  pause_circle: pauseCircle,
  gps_not_fixed: gpsNotFixed,
  cloud_off: cloudOff,
  sync_problem: syncProblem,
  edit: edit,
  airline_seat_recline_normal: seatRecline,
  receipt: receipt,
  flag: flag,
  bar_chart: barChart,
  account_balance: accountBalance,
  no_transportation: noTransportation,
  volume_up: volumeUp,
  volume_off: volumeOff,
};

// Runs once, when the module is first evaluated, so a plain import is enough while an `import
// type` registers nothing. It has to happen before the first draw: `<Icon name="timer" />`
// rendered earlier finds no entry, which throws in development and draws an empty icon otherwise,
// and the registry does not tell icons already on screen about later additions. With no second
// argument, these symbols are added as outlined ones only.
addSymbols(tabSymbols);
