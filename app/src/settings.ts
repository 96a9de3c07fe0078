// Build settings of the app: public ids and addresses only, never secrets.
// Each can be set at build time with a VITE_ variable; the defaults point at
// the embedded cloud that serves the app.

import { paymentCheckoutKind } from '../../protocol/payment_checkout';
// the logo as a vector: drawn at tile size without a 50 KB picture
import defaultTileImage from '../assets/images/logo_1.svg';

const env = import.meta.env as Record<string, string | undefined>;

export const settings = {
  /** where the cloud is: "local" is the embedded cloud over its socket */
  backend: env.VITE_BACKEND ?? 'local',
  /** the backend behind the database and auth ports: "embedded" (default) or "firebase" */
  cloud: env.VITE_CLOUD === 'firebase' ? 'firebase' : 'embedded',
  /** the Firebase project's public web config (used when cloud is "firebase") */
  firebase: {
    apiKey: env.VITE_FIREBASE_API_KEY ?? '',
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID ?? '',
    appId: env.VITE_FIREBASE_APP_ID ?? '',
  },
  /** emulators for a Firebase build under test: "http://127.0.0.1:9099" and "127.0.0.1:8080" */
  firebaseAuthEmulatorUrl: env.VITE_FIREBASE_AUTH_EMULATOR_URL ?? '',
  firestoreEmulatorHost: env.VITE_FIRESTORE_EMULATOR_HOST ?? '',
  storageEmulatorHost: env.VITE_STORAGE_EMULATOR_HOST ?? '',
  functionsEmulatorHost: env.VITE_FUNCTIONS_EMULATOR_HOST ?? '',
  /** the region the Cloud Functions are deployed in (empty: the SDK's default) */
  functionsRegion: env.VITE_FUNCTIONS_REGION ?? '',
  /** socket address of the embedded cloud; empty means the page's own host */
  cloudSocketUrl: env.VITE_CLOUD_SOCKET_URL ?? '',
  pushAppId: env.VITE_PUSH_APP_ID ?? 'velmora-local-push',
  /** the cloud's public VAPID key for Web Push; empty: the key the cloud announces */
  vapidPublicKey: env.VITE_VAPID_PUBLIC_KEY ?? '',
  videoAppId: env.VITE_VIDEO_APP_ID ?? 'velmora-local-video',
  /** STUN/TURN servers of the video calls, as RTCIceServer JSON (a TURN server lets phones on different networks meet) */
  iceServers: parseIceServers(env.VITE_ICE_SERVERS),
  paymentPublicKey: env.VITE_PAYMENT_PUBLIC_KEY ?? 'pk_test_velmora_local',
  /**
   * "gateway": the payment gateway's own checkout; "test": the embedded cloud's
   * test checkout. A build for the managed cloud or with a live key always uses the gateway.
   */
  paymentCheckout: paymentCheckoutKind(env),
  webPortalBaseUrl: env.VITE_WEB_PORTAL_BASE_URL ?? '',
  bmiCalculatorBaseUrl: env.VITE_BMI_CALCULATOR_BASE_URL ?? '/bmi/',
  payerEmailPlaceholder: env.VITE_PAYER_EMAIL ?? 'payer@velmora.local',
  payerFirstNamePlaceholder: env.VITE_PAYER_FIRST_NAME ?? 'Velmora',

  // ---- forum and mail ----
  /** the From address the cloud gives every mail, named by the mail's support line */
  mailSenderAddress: env.VITE_MAIL_SENDER_ADDRESS ?? 'no-reply@velmora.local',
  /** generic picture in a question's author block; empty: the app's own user picture */
  askerImageUrl: env.VITE_ASKER_IMAGE_URL ?? '',
  /** blank picture in a patient's answer; empty: the app's own user picture */
  patientAnswerImageUrl: env.VITE_PATIENT_ANSWER_IMAGE_URL ?? '',
  /** scheme and host of the video platform's thumbnails */
  videoThumbnailBaseUrl: env.VITE_VIDEO_THUMBNAIL_BASE_URL ?? 'https://img.youtube.com',
  /** the player's nine built-in videos, comma-separated ids */
  builtInVideoIds: (
    env.VITE_BUILT_IN_VIDEO_IDS ??
    'inpok4MKVLM,ZToicYcHIOU,O-6f5wQXSu8,1ZYbU82GVz4,c1Ndym-IsQg,8vfLMOBMUfg,wE3mZpB_ZyE,86HUcX8ZtAk,YRPh_GaiL8s'
  ).split(','),

  // --- consultant and service directories ---
  /** scheme and host of the map service's search address */
  mapSearchBaseUrl: env.VITE_MAP_SEARCH_BASE_URL ?? 'https://www.google.com',
  /** the eight service tiles' pictures, in tile order (comma-separated when set) */
  serviceTileImageUrls: env.VITE_SERVICE_TILE_IMAGE_URLS
    ? env.VITE_SERVICE_TILE_IMAGE_URLS.split(',')
    : Array.from({ length: 8 }, () => defaultTileImage),
  /** placeholder payer handed to the checkout (not the user's own) */
  paymentPayerEmail: env.VITE_PAYER_EMAIL ?? 'payer@velmora.local',
  paymentPayerFirstName: env.VITE_PAYER_FIRST_NAME ?? 'Velmora',
};

export type Settings = typeof settings;

function parseIceServers(text: string | undefined): RTCIceServer[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v)) return v as RTCIceServer[];
  } catch {
    // fall through
  }
  console.error('VITE_ICE_SERVERS is not a JSON list of ICE servers; calls use host candidates only');
  return [];
}
