/*
 * Tells Capacitor the app's id, name and built web folder.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.mirthwave.app",
  appName: "Mirthwave",
  webDir: "dist",
};

export default config;
