// The app's entry, in this order: the launch requests start (layouts/launch.ts); the modules whose
// loading does something of its own are loaded, the backend handles (their check of the build's
// configuration can stop the start) and the push-notification service (it installs its foreground
// handler); then the router loads the root layout and the screens. In a browser every other module
// is loaded where it is first used (metro.config.js), so these imports are what keeps those effects
// at the start.
import './layouts/launch';
import './services/appwrite';
import './services/notificationService';
import 'expo-router/entry';
