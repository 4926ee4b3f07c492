/** The navigator's routes: the splash first, then the tab shell that replaces it. */
export type AppRoutes = {
  Splash: undefined;
  Home: undefined;
};
