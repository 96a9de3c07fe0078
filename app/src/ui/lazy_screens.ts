// Screen groups that load on first use. The splash and the e-mail sign-in are in the first load;
// everything here arrives as its own chunk, behind the app's loader.
import { lazyPage } from '../frame/lazy_page';

/**
 * The import() sits inside an arrow function, so evaluating this module requests no screen; the
 * request starts when that function is called. A dynamic import resolves to the whole module
 * namespace, so then() picks the one named export out of it.
 */
export const LoginScreenV2 = lazyPage('LoginScreenV2', () =>
  import('./auth/login_screen_v2').then((m) => m.LoginScreenV2),
);
export const SignupScreenV2 = lazyPage('SignupScreenV2', () =>
  import('./auth/signup_screen_v2').then((m) => m.SignupScreenV2),
);
export const MoblieLogin = lazyPage('MoblieLogin', () =>
  import('./auth/moblie_login').then((m) => m.MoblieLogin),
);
export const ForgotPasswordScreenV2 = lazyPage('ForgotPasswordScreenV2', () =>
  import('./auth/forgot_password_screen_v2').then((m) => m.ForgotPasswordScreenV2),
);
export const BottomNavigatorScreenV2 = lazyPage('BottomNavigatorScreenV2', () =>
  import('./home/bottom_navigator_screen_v2').then((m) => m.BottomNavigatorScreenV2),
);
/**
 * The capitals in this path have to match the file on disk, or the import fails to resolve on a
 * case-sensitive file system.
 */
export const ClinicWidget = lazyPage('ClinicWidget', () =>
  import('./clinic/Clinic_Widget').then((m) => m.ClinicWidget),
);
export const ConsultantScreen = lazyPage('ConsultantScreen', () =>
  import('./consultant/consultant_screen').then((m) => m.ConsultantScreen),
);
export const CalendarScreen = lazyPage('CalendarScreen', () =>
  import('./calendar/calendar_screen').then((m) => m.CalendarScreen),
);
export const SettingsScreen = lazyPage('SettingsScreen', () =>
  import('./settings/settings_screen').then((m) => m.SettingsScreen),
);
export const Chat = lazyPage('Chat', () => import('./chat/chat').then((m) => m.Chat));
/**
 * The push routing creates this element for a 'call' notification opened without the 'acc' or
 * 'rej' action, passing callType, callStatus and channelName.
 */
export const ActiveCallScreen = lazyPage('ActiveCallScreen', () =>
  import('./chat/active_call_screen').then((m) => m.ActiveCallScreen),
);
/**
 * Pushed when the notification's action is 'acc', with channelName alone.
 */
export const CallPage = lazyPage('CallPage', () => import('./chat/call_page').then((m) => m.CallPage));
export const HealthBarChart = lazyPage('HealthBarChart', () =>
  import('./health_tool/bar_chart').then((m) => m.HealthBarChart),
);
