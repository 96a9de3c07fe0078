/*
 * Starts the app in the browser and builds its frame. Starting hands the route table to the shared
 * navigator, ties the navigator to browser history and puts the splash on the stack, and only then
 * renders the React tree. That tree is one column with the page stack in the middle and the notice
 * and message hosts beside it. Pages other than the splash go from route key to dynamic import to
 * the module's export of the same name.
 */
import { StrictMode, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import '@fontsource/roboto-mono/400.css';
import '@fontsource/roboto-mono/500.css';
import '@fontsource/roboto-mono/700.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/600.css';
import '@fontsource/montserrat/700.css';
import './boot_splash.css';
import { lazyPage, type LazyPage } from './frame/lazy_page';
import { NavigatorHost, navigator } from './frame/navigator';
import { SnackBarHost } from './frame/snackbar';
import { phoneColumnContainer } from './frame/column';
import { pageBackground, theme } from './frame/theme';
import { ToastHost } from './frame/toast';
import { SplashScreen } from './ui/splash_screen';
import { InAppNotificationHost, NoticeStrip } from './platform/push/in_app_banner';
import { startServiceWorker } from './platform/push/service_worker';
import { keepAppLink } from './utils/app_links';
import { replaceAllPages, type RouteKey, type RouteTable } from './routes';

/** Each page's code but the splash's: a chunk of its own, whose module exports the page under its route key. */
const pageCode: { [K in Exclude<RouteKey, 'SplashScreen'>]: () => Promise<Record<K, RouteTable[K]>> } = {
  // A new route needs a line here: the mapped type rejects a missing key, and also a module that
  // does not export the key's name. The paths are literals because the bundler must see them at
  // build time to split the chunks.
  LoginScreenV2: () => import('./ui/auth/login_screen'),
  SignupScreenV2: () => import('./ui/auth/signup_screen'),
  ForgotPasswordScreenV2: () => import('./ui/auth/forgot_password_screen'),
  ProfileScreenV2: () => import('./ui/profile/profile_screen'),
  BottomNavigatorScreenV2: () => import('./ui/home/bottom_navigator_screen'),
  HealthTipScreen: () => import('./ui/menu/health_tip/health_tip_screen'),
  HealthTipDeatilScreen: () => import('./ui/menu/health_tip/health_tip_detail_screen'),
  AddHealthTip: () => import('./ui/menu/health_tip/add_health_tip'),
  MediaScreen: () => import('./ui/media/media_screen'),
  VideoScreen: () => import('./ui/media/video_screen'),
  AddMediaScreen: () => import('./ui/media/add_media_screen'),
  AffiliateCategoryScreen: () => import('./ui/affiliate/affiliate_category_screen'),
  ServiceProviderScreen: () => import('./ui/menu/service_provider/service_provider_screen'),
  ServiceProviderSubScreen: () => import('./ui/menu/service_provider/service_provider_sub_screen'),
  ServiceProviderDetailScreen: () => import('./ui/menu/service_provider/service_provider_detail_screen'),
  HealthFormDetailScreen: () => import('./ui/health_form/health_form_detail_screen'),
  AskQuestionScreen: () => import('./ui/health_form/ask_question_screen'),
  AnsQuestionScreen: () => import('./ui/health_form/ans_question_screen'),
  PatientDetails: () => import('./ui/patient/patient_details'),
  ConsultantSubScreen: () => import('./ui/consultant/consultant_sub_screen'),
  ConsultantDetailScreen: () => import('./ui/consultant/consultant_detail_screen'),
  Chat: () => import('./ui/chat/chat'),
  CallPage: () => import('./ui/chat/call_page'),
  ActiveCallScreen: () => import('./ui/chat/active_call_screen'),
  AppointmentsDetails: () => import('./ui/clinic/appointmentsdetails'),
  DiagnosisDetails: () => import('./ui/clinic/diagnosis_details'),
  PrescriptionDetails: () => import('./ui/clinic/prescription_details'),
  NotesDetails: () => import('./ui/clinic/notes_details'),
  HealthToolScreen: () => import('./ui/health_tool/health_tool_screen'),
  HealthVitalsScreen: () => import('./ui/health_tool/health_vitals_screen'),
  FoodAndNutritionScreen: () => import('./ui/health_tool/food_and_nutrition_screen'),
  WeightManagementScreen: () => import('./ui/health_tool/weight_management_screen'),
  UploadNewReportScreen: () => import('./ui/health_tool/upload_new_report_screen'),
};

/**
 * Every page of the app under its route key. The splash is in the first load; every other page
 * arrives when it is first opened (or preloaded), behind the app's loader.
 */
export const appRoutes: RouteTable = { SplashScreen, ...lazyPages(pageCode) };

/**
 * Must stay a function declaration: `appRoutes` above calls it while the module is still loading,
 * which works only because it is hoisted. For the key `Chat` it wraps the import of
 * './ui/chat/chat' and later picks `m['Chat']`.
 */
function lazyPages(code: typeof pageCode): Omit<RouteTable, 'SplashScreen'> {
  const table: Record<string, LazyPage<object>> = {};
  for (const [key, load] of Object.entries(code) as [
    string,
    () => Promise<Record<string, ComponentType<object>>>,
  ][])
    table[key] = lazyPage(key, () => load().then((m) => m[key]!));
  // String keys lose the link between a key and its page's type, so this cast goes unchecked; the
  // type of `pageCode` is what ensures a complete table.
  return table as unknown as Omit<RouteTable, 'SplashScreen'>;
}

/** The root application: theme, the phone-width column, the page stack and the message hosts. */
export function MyApp() {
  // The column sets `position: relative` so that the absolutely placed toast is measured from the
  // column's edges, not the window's. `minHeight: 0` lets the page area shrink below its content's
  // height instead of pushing past the column.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div
        data-testid="phone-column"
        style={{
          position: 'relative',
          margin: '0 auto',
          maxWidth: 480,
          height: '100dvh',
          overflow: 'hidden',
          background: pageBackground,
          display: 'flex',
          flexDirection: 'column',
          ...phoneColumnContainer,
        }}
      >
        <NoticeStrip />
        {/* the page on screen is the document's main landmark; toasts and notices stand beside it */}
        <main style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <NavigatorHost />
        </main>
        <ToastHost />
        <SnackBarHost />
        <InAppNotificationHost />
      </div>
    </ThemeProvider>
  );
}

export function main(): void {
  // the built app has a service worker (offline start, pushes to a closed app)
  startServiceWorker({ register: import.meta.env.PROD });
  keepAppLink();
  navigator.setRoutes(appRoutes);
  navigator.bindBrowserHistory();
  // Comes after the routes are set and before the first render, so the tree starts with a page on
  // the stack.
  replaceAllPages('SplashScreen', {});
  // In development StrictMode repeats renders and effects; the setup above sits outside React, so
  // it is not repeated.
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

// Vitest sets the mode to 'test', so a test can import `MyApp` or `appRoutes` without starting the
// app. The element check also backs the non-null assertion in `main`.
if (import.meta.env.MODE !== 'test' && document.getElementById('root')) main();
