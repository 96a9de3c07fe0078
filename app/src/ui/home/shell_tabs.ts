// The shell's tabs other than the forum: each arrives as a chunk of its own, behind the app's loader.
import { lazyPage } from '../../frame/lazy_page';

export const CalendarScreen = lazyPage('CalendarScreen', () =>
  import('../calendar/calendar_screen').then((m) => m.CalendarScreen),
);
export const ConsultantScreen = lazyPage('ConsultantScreen', () =>
  import('../consultant/consultant_screen').then((m) => m.ConsultantScreen),
);
export const ClinicWidget = lazyPage('ClinicWidget', () =>
  import('../clinic/Clinic_Widget').then((m) => m.ClinicWidget),
);
export const SettingsScreen = lazyPage('SettingsScreen', () =>
  import('../settings/settings_screen').then((m) => m.SettingsScreen),
);
