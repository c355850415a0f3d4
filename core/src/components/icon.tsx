import accountBalance from '@material-symbols/svg-400/outlined/account_balance.svg?raw';
import accountBalanceWallet from '@material-symbols/svg-400/outlined/account_balance_wallet.svg?raw';
import add from '@material-symbols/svg-400/outlined/add.svg?raw';
import seatRecline from '@material-symbols/svg-400/outlined/airline_seat_recline_normal.svg?raw';
import altRoute from '@material-symbols/svg-400/outlined/alt_route.svg?raw';
import arrowDropDown from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import barChart from '@material-symbols/svg-400/outlined/bar_chart.svg?raw';
import block from '@material-symbols/svg-400/outlined/block.svg?raw';
import checkCircle from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import checkCircleFill from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import close from '@material-symbols/svg-400/outlined/close.svg?raw';
import cloudOff from '@material-symbols/svg-400/outlined/cloud_off.svg?raw';
import directionsCar from '@material-symbols/svg-400/outlined/directions_car.svg?raw';
import noTransportation from '@material-symbols/svg-400/outlined/directions_off.svg?raw';
import edit from '@material-symbols/svg-400/outlined/edit.svg?raw';
import error from '@material-symbols/svg-400/outlined/error.svg?raw';
import flag from '@material-symbols/svg-400/outlined/flag.svg?raw';
import group from '@material-symbols/svg-400/outlined/group.svg?raw';
import groupFill from '@material-symbols/svg-400/outlined/group-fill.svg?raw';
import handshake from '@material-symbols/svg-400/outlined/handshake.svg?raw';
import history from '@material-symbols/svg-400/outlined/history.svg?raw';
import hourglassEmpty from '@material-symbols/svg-400/outlined/hourglass_empty.svg?raw';
import info from '@material-symbols/svg-400/outlined/info.svg?raw';
import expandMore from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import localTaxi from '@material-symbols/svg-400/outlined/local_taxi.svg?raw';
import localTaxiFill from '@material-symbols/svg-400/outlined/local_taxi-fill.svg?raw';
import gpsOff from '@material-symbols/svg-400/outlined/location_disabled.svg?raw';
import gpsNotFixed from '@material-symbols/svg-400/outlined/location_searching.svg?raw';
import logout from '@material-symbols/svg-400/outlined/logout.svg?raw';
import gpsFixed from '@material-symbols/svg-400/outlined/my_location.svg?raw';
import pauseCircle from '@material-symbols/svg-400/outlined/pause_circle.svg?raw';
import payments from '@material-symbols/svg-400/outlined/payments.svg?raw';
import paymentsFill from '@material-symbols/svg-400/outlined/payments-fill.svg?raw';
import pending from '@material-symbols/svg-400/outlined/pending.svg?raw';
import person from '@material-symbols/svg-400/outlined/person.svg?raw';
import playArrow from '@material-symbols/svg-400/outlined/play_arrow.svg?raw';
import playCircle from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import qrCode2 from '@material-symbols/svg-400/outlined/qr_code_2.svg?raw';
import receipt from '@material-symbols/svg-400/outlined/receipt.svg?raw';
import refresh from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import route from '@material-symbols/svg-400/outlined/route.svg?raw';
import schedule from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import speed from '@material-symbols/svg-400/outlined/speed.svg?raw';
import stop from '@material-symbols/svg-400/outlined/stop.svg?raw';
import straighten from '@material-symbols/svg-400/outlined/straighten.svg?raw';
import swapHoriz from '@material-symbols/svg-400/outlined/swap_horiz.svg?raw';
import timer from '@material-symbols/svg-400/outlined/timer.svg?raw';
import warning from '@material-symbols/svg-400/outlined/warning.svg?raw';
import wifiOff from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { rem, type Tone } from '../theme/app_theme';
import { cx } from '../util/cx';

// Only the symbols named here ship; the app's names map to the files that draw them.
const outlined = {
  local_taxi: localTaxi,
  group: group,
  payments: payments,
  gps_fixed: gpsFixed,
  gps_off: gpsOff,
  wifi_off: wifiOff,
  error: error,
  refresh: refresh,
  logout: logout,
  swap_horiz: swapHoriz,
  route: route,
  alt_route: altRoute,
  timer: timer,
  qr_code_2: qrCode2,
  check_circle: checkCircle,
  close: close,
  add: add,
  directions_car: directionsCar,
  person: person,
  pending: pending,
  speed: speed,
  schedule: schedule,
  account_balance_wallet: accountBalanceWallet,
  arrow_drop_down: arrowDropDown,
  expand_more: expandMore,
  info: info,
  warning: warning,
  block: block,
  history: history,
  straighten: straighten,
  hourglass_empty: hourglassEmpty,
  handshake: handshake,
  play_arrow: playArrow,
  play_circle: playCircle,
  stop: stop,
  pause_circle: pauseCircle,
  gps_not_fixed: gpsNotFixed,
  cloud_off: cloudOff,
  edit: edit,
  airline_seat_recline_normal: seatRecline,
  receipt: receipt,
  flag: flag,
  bar_chart: barChart,
  account_balance: accountBalance,
  no_transportation: noTransportation,
};

const filledVariants = {
  local_taxi: localTaxiFill,
  group: groupFill,
  payments: paymentsFill,
  check_circle: checkCircleFill,
};

export type IconName = keyof typeof outlined;
export type FilledIconName = keyof typeof filledVariants;

const inner = new Map<string, string>();

/** The drawing inside a symbol's <svg> element, parsed once per symbol. */
function body(svg: string): string {
  let content = inner.get(svg);
  if (content === undefined) {
    content = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(svg)?.[1] ?? '';
    inner.set(svg, content);
  }
  return content;
}

export type IconProps = (
  | { name: IconName; filled?: false }
  | { name: FilledIconName; filled: true }
) & {
  /** Logical pixels; 24 when not given. */
  size?: number;
  /** A palette role to draw in; the surrounding text colour when not given. */
  tone?: Tone;
  /** Announced text; without it the icon is decoration and hidden from assistive technology. */
  label?: string;
  className?: string;
};

/** A Material Symbols icon (outlined, or its filled variant), drawn in the current colour. */
export function Icon(props: IconProps) {
  const svg = props.filled ? filledVariants[props.name] : outlined[props.name];
  const size = rem(props.size ?? 24);
  return (
    <svg
      className={cx(props.tone && 'toned', props.className)}
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      fill="currentColor"
      data-tone={props.tone}
      style={{ flex: 'none', display: 'block' }}
      role={props.label ? 'img' : undefined}
      aria-label={props.label}
      aria-hidden={props.label ? undefined : true}
      data-icon={props.name}
      data-filled={props.filled ? true : undefined}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the symbols are build-time files of an icon package
      dangerouslySetInnerHTML={{ __html: body(svg) }}
    />
  );
}
