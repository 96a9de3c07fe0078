// The pages of the app, each under a key with the arguments it is opened with. Screens open pages
// through these functions and never import the screens they open; main.tsx puts the table of
// components together.
import type { ReactNode } from 'react';
import { navigator } from './frame/navigator';
import type { ConsultantModel } from './model/consultant_model';
import type { HealthFormQuestionModel } from './model/health_form_question_model';
import type { HealthTipModel } from './model/health_tip_model';
import type { ServiceProviderModel } from './model/service_provider_model';

/** A page opened with no arguments. */
export type NoArgs = Record<string, never>;

export interface UploadNewReportArgs {
  isPatient: boolean;
  patientId?: string;
  consultantId?: string;
}

export interface AppointmentsDetailsArgs {
  date: string;
  remark: string;
  status: string;
  id: string;
}

/** Every page that is opened (pushed or replaced) somewhere, with its arguments. */
export interface Routes {
  SplashScreen: NoArgs;
  // accounts
  LoginScreenV2: NoArgs;
  SignupScreenV2: NoArgs;
  ForgotPasswordScreenV2: NoArgs;
  ProfileScreenV2: { isConsultant: boolean };
  // the shell and the menu
  BottomNavigatorScreenV2: { isConsultant: boolean };
  HealthTipScreen: { isConsultant: boolean };
  HealthTipDeatilScreen: { tip: HealthTipModel };
  AddHealthTip: { isConsultant: boolean; isEdit: boolean; tip?: HealthTipModel };
  MediaScreen: { isConsultant: boolean };
  VideoScreen: { videoId: string };
  AddMediaScreen: NoArgs;
  AffiliateCategoryScreen: NoArgs;
  ServiceProviderScreen: NoArgs;
  ServiceProviderSubScreen: { categoryId: number | null; categoryName: string };
  ServiceProviderDetailScreen: { provider: ServiceProviderModel };
  // the forum
  HealthFormDetailScreen: { question: HealthFormQuestionModel; isConsultant: boolean; fontSize: number };
  AskQuestionScreen: { isConsultant: boolean };
  AnsQuestionScreen: { questionId: string; authorId: string; authorRole: string };
  PatientDetails: { age: string; sex: string; country: string; city: string };
  // the consultant directory
  ConsultantSubScreen: { categoryId: string; categoryText: string; isConsultant: boolean };
  ConsultantDetailScreen: { consultant: ConsultantModel; categoryText: string; isConsultant: boolean };
  // the clinic, chat and calls
  Chat: { peerUid: string | null; peerPicture: string | null };
  CallPage: { channelName: string };
  ActiveCallScreen: { callType: string; callStatus: string; channelName: string };
  AppointmentsDetails: AppointmentsDetailsArgs;
  DiagnosisDetails: {
    date: string;
    title: string;
    description: string;
    consultantId: string;
    recordId: string;
  };
  PrescriptionDetails: {
    date: string;
    notes: string;
    history: string;
    drug: string;
    dosage: string;
    frequency: string;
    days: string;
    isPrivate: boolean;
    consultantId: string;
    recordId: string;
  };
  NotesDetails: {
    date: string;
    note: string;
    description: string;
    consultantId: string;
    recordId: string;
    patientName: string;
  };
  // health tools
  HealthToolScreen: { isConsultant: boolean; patientId: string };
  HealthVitalsScreen: { patientId: string; age?: number | null };
  FoodAndNutritionScreen: { patientId: string };
  WeightManagementScreen: { patientId: string };
  UploadNewReportScreen: UploadNewReportArgs;
}

/** What a page hands back to its opener when it closes (`navigator.pop(result)`); others hand back nothing. */
export interface RouteResults {
  /** true once the tip was saved */
  AddHealthTip: boolean;
}

export type RouteKey = keyof Routes;
export type RouteResult<K extends RouteKey> = K extends keyof RouteResults ? RouteResults[K] : unknown;

/** A component for every page. */
export type RouteTable = { readonly [K in RouteKey]: (props: Routes[K]) => ReactNode };

/** Puts the page on top; resolves with what it closes with (undefined when it gives nothing back). */
export function openPage<K extends RouteKey>(key: K, args: Routes[K]): Promise<RouteResult<K> | undefined> {
  return navigator.push<RouteResult<K>>({ route: key, args });
}

/** The page takes the top page's place. */
export function replacePage<K extends RouteKey>(key: K, args: Routes[K]): void {
  navigator.replace({ route: key, args });
}

/** The whole page stack becomes this one page. */
export function replaceAllPages<K extends RouteKey>(key: K, args: Routes[K]): void {
  navigator.replaceAll({ route: key, args });
}

/** Starts fetching a page's code (e.g. during the splash's pause). */
export function preloadPage(key: RouteKey): Promise<unknown> {
  return navigator.preload(key);
}
