import type { ComponentType, ReactNode } from 'react';

// The app's view of the device. Every interface here has a browser adapter in
// platform/web and an in-memory fake in platform/fakes; services and screens only
// ever see these interfaces, through the Platform object of platform/registry.ts.

/** Persistent store of texts under fixed keys. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Calls `listener` with the key of every text that another open tab of the
   * app has written or removed; answers the function that stops it. Stores
   * that no other tab shares leave it out.
   */
  subscribe?(listener: (key: string) => void): () => void;
}

export interface HttpResponse {
  readonly status: number;
  text(): Promise<string>;
}

export interface HttpRequest {
  headers: Record<string, string>;
  body: string;
  /** Aborts the request, body included; the request then rejects. */
  signal?: AbortSignal;
}

/** What the failure of a request that got no response at all (no network, host unreachable) says. */
export const NETWORK_FAILURE_TEXT = 'TypeError: Network request failed';

/**
 * HTTP POST. A request that fails before any response (no network, host
 * unreachable) rejects with an Error whose message contains NETWORK_FAILURE_TEXT.
 */
export interface Http {
  post(url: string, request: HttpRequest): Promise<HttpResponse>;
}

export interface DeviceDetails {
  deviceId: string;
  brand: string;
  model: string;
  carrier: string;
  manufacturer: string;
  installReferrer: string;
  /** Milliseconds since the Unix epoch; 0 when unknown. */
  installTime: number;
  /** Milliseconds since the Unix epoch; 0 when unknown. */
  lastUpdate: number;
  /** "Android", "iOS", ... */
  systemName: string;
  appVersion: string;
  buildNumber: string;
}

export interface DeviceInfo {
  details(): Promise<DeviceDetails>;
}

/**
 * The notification permission as the browser holds it: 'default' while the user
 * has not decided, 'unsupported' where the browser shows no notifications at all.
 */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

export interface PushMessaging {
  /** The installation's instance identifier. */
  getInstanceId(): Promise<string>;
  /** Whether the app may show notifications now. */
  hasPermission(): Promise<boolean>;
  /** The permission as it stands, without asking the user. */
  permissionState(): Promise<NotificationPermissionState>;
  /**
   * Asks the user; resolves when granted, rejects when refused or impossible.
   * Browsers ask only in answer to a tap: call it from the tap's handler, with
   * nothing awaited before it.
   */
  requestPermission(): Promise<void>;
  /** Calls the listener each time a request ends; returns the unsubscribe. */
  onPermissionRequestEnd(listener: () => void): () => void;
  /**
   * Subscribes this device to push messages signed with the service's key
   * (base64url), or returns the subscription it already has for that key;
   * null where the browser offers no push.
   */
  subscribe(applicationServerKey: string): Promise<PushSubscriptionDetails | null>;
  /**
   * Calls the listener with the permission whenever it may have changed: a
   * request ended, the app came back into view (the user may have changed it
   * in the browser's settings), or the browser said it changed. Returns the release.
   */
  watchPermission(listener: (state: NotificationPermissionState) => void): () => void;
  /** Calls the listener each time the device's connection comes back; returns the release. */
  onConnectionRestored(listener: () => void): () => void;
  /**
   * Keeps what lets the device renew its subscription on the service while
   * the app is closed (the browser may replace a subscription at any time);
   * null forgets it.
   */
  keepRenewal(renewal: PushRenewal | null): Promise<void>;
}

/** Where a device's schedule goes and how the device proves it is its own. */
export interface PushRenewal {
  /** The address the schedule is posted to. */
  url: string;
  apiKey: string;
  deviceId: string;
  secret: string;
  /** The service's key (base64url) that subscriptions are made for. */
  applicationServerKey: string;
}

/** Where and how the push service delivers to this device (the browser's PushSubscription as JSON). */
export interface PushSubscriptionDetails {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'max' | 'high' | 'default' | 'low';
  description: string;
}

export type NotificationData = Record<string, unknown>;

export interface NotificationRequest {
  title: string;
  body: string;
  data: NotificationData;
  /** Android channel id. */
  channelId?: string;
  autoCancel?: boolean;
  /** Firing instant, milliseconds since the Unix epoch. */
  fireDate: number;
}

export interface ScheduledNotification {
  id: string;
  title: string;
  body: string;
  data: NotificationData;
  fireDate: number;
}

export interface OpenedNotification {
  id: string;
  data: NotificationData;
}

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Schedules a notification and resolves with its identifier. */
  schedule(request: NotificationRequest): Promise<string>;
  /** Every scheduled (not yet shown) notification, in scheduling order. */
  list(): Promise<ScheduledNotification[]>;
  cancel(id: string): Promise<void>;
  /** Calls the listener for every notification the user opens; returns the unsubscribe function. */
  onOpened(listener: (notification: OpenedNotification) => void): () => void;
  /** The notification whose opening started the app, if any (answered once). */
  getInitialNotification(): Promise<OpenedNotification | null>;
  /** Calls the listener with the identifiers of scheduled notifications this app has just shown; returns the release. */
  onShown(listener: (ids: string[]) => void): () => void;
}

export interface DialogButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface NativeActionSheetOptions {
  options: string[];
  cancelButtonIndex?: number;
  destructiveButtonIndex?: number;
}

export interface Dialogs {
  alert(title: string, message?: string, buttons?: DialogButton[]): void;
  /** The platform's own action sheet (iOS look); calls back with the chosen index. */
  showActionSheet(options: NativeActionSheetOptions, onChoose: (index: number) => void): void;
}

export type AnalyticsParams = Record<string, unknown>;

export interface Analytics {
  logEvent(name: string, params?: AnalyticsParams): void;
  setCurrentScreen(screenName: string, screenClass?: string): void;
}

export interface Links {
  /** The address the app was opened with, or null. */
  getInitialURL(): Promise<string | null>;
  /** Calls the listener for every link opened while the app runs; returns the unsubscribe function. */
  addListener(listener: (url: string) => void): () => void;
  canOpenURL(url: string): Promise<boolean>;
  /** Opens an address outside the app. */
  openURL(url: string): Promise<void>;
}

export interface InAppBrowserOptions {
  [option: string]: unknown;
}

export interface InAppBrowser {
  isAvailable(): Promise<boolean>;
  open(url: string, options?: InAppBrowserOptions): Promise<void>;
}

export interface ShareContent {
  message: string;
  url?: string;
  title?: string;
}

export interface ShareOptions {
  dialogTitle?: string;
}

export interface Share {
  share(content: ShareContent, options?: ShareOptions): Promise<void>;
}

export interface Clipboard {
  setString(text: string): Promise<void>;
}

export interface StoreReviewOptions {
  preferInApp: boolean;
  openStoreOnFailure: boolean;
  fallbackUrl?: string;
}

export interface StoreReview {
  requestReview(options: StoreReviewOptions): Promise<void>;
}

/**
 * Mutual exclusion for read-modify-write sequences on the store: one queue in
 * this page, and across the app's open tabs where the browser offers locks.
 */
export interface Locks {
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** The camera's flash: at every capture, at a capture in the dark, or never. */
export type FlashMode = 'auto' | 'on' | 'off';

export interface CameraCaptureOptions {
  /** JPEG compression quality, from 0 (smallest) to 1 (best). */
  quality: number;
  /** Turns the picture upright (portrait-up) before it is encoded. */
  fixOrientation: boolean;
  /** Leaves the preview paused on the captured frame until resumePreview. */
  pauseAfterCapture: boolean;
}

export interface CameraPicture {
  /** The JPEG file as Base64 text, without any data: prefix. */
  base64: string;
  width: number;
  height: number;
}

/** A running camera preview, handed to the preview's owner once pictures can be taken. */
export interface CameraDevice {
  takePicture(options: CameraCaptureOptions): Promise<CameraPicture>;
  pausePreview(): void;
  resumePreview(): void;
}

export interface CameraPreviewProps {
  flashMode: FlashMode;
  /** Receives the camera once its preview runs, and null when the preview stops. */
  onCameraReady: (camera: CameraDevice | null) => void;
  /** Why the app asks for the camera, shown while the user is being asked. */
  permissionRequest: { title: string; message: string };
  /** Shown in place of the preview while the app has no access to a camera. */
  notAuthorizedView: ReactNode;
}

export interface PhotoChoiceOptions {
  /** JPEG compression quality of the photo handed back, from 0 (smallest) to 1 (best). */
  quality: number;
}

/** Files the app hands to the device (a download in a browser, which the phone opens with its own app), and photos it is given. */
export interface Files {
  /** Hands over a text file; `mimeType` says which app opens it (text/calendar: the calendar). */
  save(fileName: string, mimeType: string, text: string): Promise<void>;
  /**
   * Lets the user choose a photo (a phone may offer its camera app for a new
   * one) and answers it upright as a JPEG, scaled down like a captured picture;
   * null when the user chose none. Rejects when the file is no picture the
   * device can read. Browsers open their picker only in answer to a tap: call
   * it from the tap's handler, with nothing awaited before it.
   */
  choosePhoto(options: PhotoChoiceOptions): Promise<CameraPicture | null>;
}

/** The rear camera. The preview fills the view it is placed in. */
export interface Camera {
  Preview: ComponentType<CameraPreviewProps>;
  /**
   * Takes the user to where camera access is granted (asking again where the
   * platform allows it); resolves true when the app has access afterwards.
   */
  openSettings(): Promise<boolean>;
}

/**
 * The system back button (in a browser: its back and forward buttons). While a
 * screen holds it, a press goes to the holder instead of the navigation, and
 * the screen stays where it is.
 */
export interface BackButton {
  /** Until the returned function is called, presses go to `onPress` (the latest holder first). */
  hold(onPress: () => void): () => void;
}

export type Flavour = 'android' | 'ios';

export interface Platform {
  flavour: Flavour;
  store: KeyValueStore;
  http: Http;
  device: DeviceInfo;
  push: PushMessaging;
  notifications: LocalNotifications;
  dialogs: Dialogs;
  analytics: Analytics;
  links: Links;
  browser: InAppBrowser;
  share: Share;
  clipboard: Clipboard;
  storeReview: StoreReview;
  locks: Locks;
  camera: Camera;
  files: Files;
  back: BackButton;
}
