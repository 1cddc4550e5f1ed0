// The Android classes our native code uses that no source in node_modules
// declares: the platform's and those of the artifacts a build.gradle names.
// Reviewed by hand against each artifact's published API, member by member;
// a class or member that is not here fails the reference check until it has
// been reviewed and added. "Seen:" points at a library in node_modules that
// uses the member the same way.

export interface ReviewedClass {
  /** Supertypes (fully qualified) that members are also looked up in. */
  extends?: string[];
  /** The numbers of arguments of the constructors used. */
  constructors?: number[];
  /** An interface with one abstract method: `Name { … }` makes one. */
  sam?: boolean;
  enumConstants?: string[];
  /**
   * "name(n)" or "name(n,m)" for a method taking n or m arguments, "name" for
   * a field or property; the value is the type it gives (fully qualified),
   * "" where our code does not use the result.
   */
  members?: Record<string, string>;
}

export interface ReviewedArtifact {
  /** As build.gradle declares it; for the platform "Android SDK, compileSdk N". */
  artifact: string;
  classes: Record<string, ReviewedClass>;
}

/** Where classes of the platform live (android.jar). */
export const PLATFORM_PACKAGES = /^(android|org\.json|org\.xmlpull|org\.w3c|org\.xml)\./;

// compileSdk as Expo's gradle plugin sets it: React Native's version catalog
// (node_modules/react-native/gradle/libs.versions.toml:5), read by
// expo-modules-autolinking's ExpoRootProjectPlugin.kt:29.
export const PLATFORM: ReviewedArtifact = {
  artifact: 'Android SDK, compileSdk 36',
  classes: {
    // modules/quillbay-native-channels: the application its native layer is given.
    'android.app.Application': {},
    'android.app.Activity': {
      // Seen: expo-linking LinkingReactActivityLifecycleListener.kt:11 (activity?.intent).
      members: { 'getIntent(0)': 'android.content.Intent' },
    },
    'android.content.Intent': {
      // Seen: expo-file-system FilePickerContract.kt:45 (intent.flags).
      // modules/quillbay-downloads: the notification's tap opens the saved file.
      // modules/quillbay-outside-apps: VIEW intents, intent: links, the chooser without the app.
      constructors: [1, 2],
      members: {
        'setData(1)': 'android.content.Intent',
        'setType(1)': 'android.content.Intent',
        'setPackage(1)': 'android.content.Intent',
        'addCategory(1)': 'android.content.Intent',
        'putExtra(2)': 'android.content.Intent',
        'createChooser(2)': 'android.content.Intent',
        CATEGORY_BROWSABLE: '',
        EXTRA_EXCLUDE_COMPONENTS: '',
        'getFlags(0)': '',
        FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY: '',
        ACTION_VIEW: '',
        'setDataAndType(2)': 'android.content.Intent',
        'addFlags(1)': 'android.content.Intent',
        FLAG_GRANT_READ_URI_PERMISSION: '',
        FLAG_ACTIVITY_NEW_TASK: '',
      },
    },
    'android.content.Context': {
      // Seen: expo-notifications BadgeHelper.kt:19 (context.applicationContext).
      members: {
        'getApplicationContext(0)': 'android.content.Context',
        // modules/quillbay-downloads; seen: react-native-webview RNCWebViewModuleImpl.java:314
        // (getSystemService(Context.DOWNLOAD_SERVICE)).
        'getContentResolver(0)': 'android.content.ContentResolver',
        'getSystemService(1)': '',
        DOWNLOAD_SERVICE: '',
        NOTIFICATION_SERVICE: '',
        // modules/quillbay-outside-apps; seen: react-native IntentModule.kt:254-273.
        'getPackageName(0)': '',
        'getPackageManager(0)': 'android.content.pm.PackageManager',
        'startActivity(1)': '',
      },
    },
    'android.content.pm.PackageManager': {
      // Seen: react-native-webview RNCWebChromeClient.java:300 (== PERMISSION_GRANTED).
      members: {
        PERMISSION_GRANTED: '',
        // modules/quillbay-outside-apps: who takes an address.
        'queryIntentActivities(2)': 'java.util.List<android.content.pm.ResolveInfo>',
        'resolveActivity(2)': 'android.content.pm.ResolveInfo',
        MATCH_DEFAULT_ONLY: '',
      },
    },
    'android.os.Handler': {
      // Seen: expo-modules-core OnAttachAfterDetachmentListener.kt:15.
      constructors: [0, 1, 2],
      members: { 'post(1)': '', 'postDelayed(2,3)': '', 'removeCallbacks(1,2)': '' },
    },
    'android.os.SystemClock': { members: { 'elapsedRealtime(0)': '' } },
    'android.util.Log': { members: { 'i(2,3)': '', 'w(2,3)': '', 'e(2,3)': '' } },
    'android.os.Looper': {
      members: { 'getMainLooper(0)': 'android.os.Looper', 'myLooper(0)': 'android.os.Looper' },
    },
    'android.webkit.PermissionRequest': {
      // Seen: react-native-webview RNCWebChromeClient.java:221, :253.
      members: { 'getOrigin(0)': '', 'getResources(0)': '', 'grant(1)': '', 'deny(0)': '' },
    },
    'android.webkit.WebView': {
      members: {
        'loadUrl(1,2)': '',
        'getUrl(0)': '',
        'getSettings(0)': 'android.webkit.WebSettings',
        // View.getContext(); seen: react-native-webview RNCWebChromeClient.java:117 (view.getContext()).
        'getContext(0)': 'android.content.Context',
        'copyBackForwardList(0)': 'android.webkit.WebBackForwardList',
      },
    },
    'android.webkit.WebBackForwardList': { members: { 'getSize(0)': '' } },
    'android.webkit.WebView.WebViewTransport': {
      // Seen: react-native-webview RNCWebChromeClient.java onCreateWindow (transport.setWebView).
      members: { 'setWebView(1)': '' },
    },
    'android.os.Message': {
      // Seen: react-native-webview RNCWebChromeClient.java onCreateWindow (resultMsg.obj, sendToTarget()).
      members: { obj: '', 'sendToTarget(0)': '' },
    },
    'android.webkit.GeolocationPermissions.Callback': {
      // Seen: react-native-webview RNCWebChromeClient.java:357 (callback.invoke(origin, true, false)).
      members: { 'invoke(3)': '' },
    },
    'android.webkit.WebSettings': {
      members: {
        'setSupportZoom(1)': '',
        'setAllowContentAccess(1)': '',
        // modules/quillbay-native-channels: loads the provider ahead of the first web view.
        // Seen: react-native-webview RNCWebViewManagerImpl.kt:237 (WebSettings.getDefaultUserAgent(context)).
        'getDefaultUserAgent(1)': '',
      },
    },
    'android.webkit.WebResourceRequest': {
      members: { 'getUrl(0)': '', 'isForMainFrame(0)': '' },
    },
    // modules/quillbay-downloads: a file a page made, saved into Downloads.
    'android.Manifest': {},
    'android.Manifest.permission': { members: { WRITE_EXTERNAL_STORAGE: '' } },
    'android.os.Build': {},
    'android.os.Build.VERSION': { members: { SDK_INT: '' } },
    // M: seen in react-native-webview RNCWebViewModuleImpl.java:467 (acceptsVideo).
    'android.os.Build.VERSION_CODES': { members: { Q: '', M: '' } },
    'android.os.Environment': {
      // Seen: react-native-webview RNCWebViewManagerImpl.kt:125 (DIRECTORY_DOWNLOADS).
      members: { 'getExternalStoragePublicDirectory(1)': 'java.io.File', DIRECTORY_DOWNLOADS: '' },
    },
    'android.content.ContentValues': { constructors: [0], members: { 'put(2)': '' } },
    'android.content.ContentResolver': {
      members: {
        'insert(2)': 'android.net.Uri',
        'openOutputStream(1)': 'java.io.OutputStream',
        'update(4)': '',
        'delete(3)': '',
        'query(5)': 'android.database.Cursor',
      },
    },
    'android.database.Cursor': {
      extends: ['java.io.Closeable'],
      members: { 'moveToFirst(0)': '', 'getString(1)': '' },
    },
    'android.provider.MediaStore': {},
    'android.provider.MediaStore.MediaColumns': {
      members: { DISPLAY_NAME: '', MIME_TYPE: '', IS_PENDING: '' },
    },
    'android.provider.MediaStore.Downloads': {
      members: { EXTERNAL_CONTENT_URI: 'android.net.Uri' },
    },
    // Seen: react-native IntentModule.kt:120 (Uri.parse(url)).
    'android.net.Uri': { members: { 'parse(1)': 'android.net.Uri' } },
    'android.content.ComponentName': { constructors: [2] },
    'android.content.ActivityNotFoundException': { extends: ['java.lang.RuntimeException'] },
    'android.content.pm.ResolveInfo': {
      members: { activityInfo: 'android.content.pm.ActivityInfo' },
    },
    'android.content.pm.ActivityInfo': { members: { packageName: '', name: '' } },
    'android.app.DownloadManager': { members: { 'addCompletedDownload(7)': '' } },
    'android.app.NotificationManager': {
      members: { 'createNotificationChannel(1)': '', 'notify(2)': '', IMPORTANCE_LOW: '' },
    },
    'android.app.NotificationChannel': { constructors: [3] },
    'android.app.PendingIntent': {
      members: { 'getActivity(4)': 'android.app.PendingIntent', FLAG_IMMUTABLE: '' },
    },
    'android.app.Notification': {},
    'android.app.Notification.Builder': {
      constructors: [2],
      members: {
        'setSmallIcon(1)': 'android.app.Notification.Builder',
        'setContentTitle(1)': 'android.app.Notification.Builder',
        'setContentText(1)': 'android.app.Notification.Builder',
        'setContentIntent(1)': 'android.app.Notification.Builder',
        'setAutoCancel(1)': 'android.app.Notification.Builder',
        'build(0)': 'android.app.Notification',
      },
    },
    'android.R.drawable': { members: { stat_sys_download_done: '' } },
    'org.json.JSONObject': {
      constructors: [0, 1, 2],
      members: { 'keys(0)': 'java.util.Iterator', 'getString(1)': '' },
    },
    'org.json.JSONArray': {
      constructors: [0, 1],
      members: { 'length(0)': '', 'getString(1)': '' },
    },
  },
};

export const ARTIFACTS: ReviewedArtifact[] = [
  {
    // modules/quillbay-activity-lifecycle; Lifecycle and LifecycleOwner come
    // with it from lifecycle-common.
    artifact: 'androidx.lifecycle:lifecycle-runtime:2.9.3',
    classes: {
      'androidx.lifecycle.Lifecycle': {
        // Seen: expo-modules-core AppContextActivityResultRegistry.kt:319, :363.
        members: {
          'addObserver(1)': '',
          'removeObserver(1)': '',
          currentState: 'androidx.lifecycle.Lifecycle.State',
        },
      },
      'androidx.lifecycle.Lifecycle.State': {
        // Seen: AppContextActivityResultRegistry.kt:327 (isAtLeast(Lifecycle.State.STARTED)).
        enumConstants: ['DESTROYED', 'INITIALIZED', 'CREATED', 'STARTED', 'RESUMED'],
        members: { 'isAtLeast(1)': '' },
      },
      'androidx.lifecycle.Lifecycle.Event': {
        enumConstants: [
          'ON_CREATE',
          'ON_START',
          'ON_RESUME',
          'ON_PAUSE',
          'ON_STOP',
          'ON_DESTROY',
          'ON_ANY',
        ],
        members: { targetState: 'androidx.lifecycle.Lifecycle.State' },
      },
      'androidx.lifecycle.LifecycleEventObserver': {
        sam: true,
        members: { 'onStateChanged(2)': '' },
      },
      'androidx.lifecycle.LifecycleOwner': {
        members: { lifecycle: 'androidx.lifecycle.Lifecycle' },
      },
    },
  },
  {
    // modules/quillbay-badge; the artifact expo-notifications declares
    // (node_modules/expo-notifications/android/build.gradle:45).
    artifact: 'me.leolin:ShortcutBadger:1.1.22@aar',
    classes: {
      'me.leolin.shortcutbadger.ShortcutBadger': {
        // Seen: expo-notifications BadgeHelper.kt:19 (applyCountOrThrow(context, count)).
        members: {
          'isBadgeCounterSupported(1)': '',
          'removeCountOrThrow(1)': '',
          'applyCountOrThrow(2)': '',
        },
      },
      'me.leolin.shortcutbadger.ShortcutBadgeException': {
        extends: ['java.lang.Exception'],
        constructors: [1, 2],
      },
    },
  },
  {
    // react-native-webview: `androidx.webkit:webkit:${safeExtGet('webkitVersion')}`
    // with ReactNativeWebView_webkitVersion=1.14.0 from its gradle.properties.
    artifact: 'androidx.webkit:webkit:1.14.0',
    classes: {
      'androidx.webkit.WebViewCompat': {
        // Seen: react-native-webview RNCWebView.java:264 (addWebMessageListener).
        members: {
          'addWebMessageListener(4)': '',
          'addDocumentStartJavaScript(3)': 'androidx.webkit.ScriptHandler',
        },
      },
      'androidx.webkit.WebViewFeature': {
        // Seen: RNCWebView.java:256 (isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)).
        members: {
          'isFeatureSupported(1)': '',
          WEB_MESSAGE_LISTENER: '',
          DOCUMENT_START_SCRIPT: '',
        },
      },
      'androidx.webkit.ScriptHandler': { members: { 'remove(0)': '' } },
      // Seen: RNCWebView.java's WebMessageListener (message.getData()).
      'androidx.webkit.WebMessageCompat': { members: { 'getData(0)': '' } },
    },
  },
  {
    // react-native-webview's React Native and what ReactAndroid exports with it:
    // FLog is fresco's (node_modules/react-native/ReactAndroid/build.gradle.kts:698),
    // androidx.core comes with appcompat (:691).
    artifact: 'com.facebook.react:react-native:+',
    classes: {
      'androidx.core.util.Pair': { constructors: [2], members: { first: '', second: '' } },
      'androidx.core.content.ContextCompat': {
        // Seen: react-native-webview RNCWebChromeClient.java:300 (checkSelfPermission(context, permission)).
        members: { 'checkSelfPermission(2)': '' },
      },
      'com.facebook.common.logging.FLog': {
        // Seen: RNCWebChromeClient.java:155 (FLog.w(tag, message)).
        members: { 'w(2,3)': '', 'e(2,3)': '', 'd(2,3)': '', 'i(2,3)': '' },
      },
    },
  },
];
