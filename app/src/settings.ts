// Build settings of the app: public ids and addresses only, never secrets.
// Each can be set at build time with a VITE_ variable; the defaults point at
// the embedded cloud that serves the app.

import defaultTileImage from '../assets/images/logo_1.png';

const env = import.meta.env as Record<string, string | undefined>;

export const settings = {
  /** where the cloud is: "local" is the embedded cloud over its socket */
  backend: env.VITE_BACKEND ?? 'local',
  /** socket address of the embedded cloud; empty means the page's own host */
  cloudSocketUrl: env.VITE_CLOUD_SOCKET_URL ?? '',
  pushAppId: env.VITE_PUSH_APP_ID ?? 'velmora-local-push',
  /** the cloud's public VAPID key for Web Push; empty: the key the cloud announces */
  vapidPublicKey: env.VITE_VAPID_PUBLIC_KEY ?? '',
  videoAppId: env.VITE_VIDEO_APP_ID ?? 'velmora-local-video',
  paymentPublicKey: env.VITE_PAYMENT_PUBLIC_KEY ?? 'pk_test_velmora_local',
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
