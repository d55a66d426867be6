// The version of this build, set by the build's environment.
export const APP_VERSION: string = import.meta.env.VITE_APP_VERSION ?? '1.0.0';
export const APP_BUILD: string = import.meta.env.VITE_APP_BUILD ?? '1';
