import type { GlassNavItem } from '@velotra/core/src/components/glass_nav_bar';
import { Icon } from '@velotra/core/src/components/icon';
import { tr } from '@velotra/core/src/l10n/app_strings';
import '@velotra/core/src/components/nav_symbols';

function navItem(name: 'local_taxi' | 'group' | 'payments', label: string): GlassNavItem {
  return {
    icon: <Icon name={name} size={21} />,
    activeIcon: <Icon name={name} filled size={21} />,
    label,
  };
}

/** The nav bar's three tabs, in the current language: the shell's, and the page's frame's. */
export function navItems(): GlassNavItem[] {
  return [
    navItem('local_taxi', tr('taxi.nav_shift')),
    navItem('group', tr('taxi.nav_rides')),
    navItem('payments', tr('taxi.nav_earnings')),
  ];
}
