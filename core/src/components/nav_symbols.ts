// The symbols of the signed-in nav bar, outlined and filled; importing this module adds them to
// the icon table, so they load with the signed-in views instead of the sign-in screen.

import group from '@material-symbols/svg-400/outlined/group.svg?raw';
import groupFill from '@material-symbols/svg-400/outlined/group-fill.svg?raw';
import localTaxiFill from '@material-symbols/svg-400/outlined/local_taxi-fill.svg?raw';
import payments from '@material-symbols/svg-400/outlined/payments.svg?raw';
import paymentsFill from '@material-symbols/svg-400/outlined/payments-fill.svg?raw';
import { addSymbols } from './icon_registry';

export const navSymbols = { group: group, payments: payments };

export const filledSymbols = {
  local_taxi: localTaxiFill,
  group: groupFill,
  payments: paymentsFill,
};

addSymbols(navSymbols, filledSymbols);
