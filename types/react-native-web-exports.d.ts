// Single components of react-native-web, imported on their own only to run
// their modules early (app/main.tsx); the app uses them through "react-native".
declare module 'react-native-web/dist/exports/*';
