// Tests switch languages at will: every table is loaded before they run, as the app loads the
// one it shows before showing it.
import '../l10n/app_strings_signed_in';
import { loadLanguage } from '../l10n/app_strings';

await loadLanguage('en');
