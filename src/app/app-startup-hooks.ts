import { SmartContextService } from "../chat/smart-context-service";
import type { Platform } from "../platform/ports";
import type { StartupHooks } from "./startup";

/** The start-up contributions of the features built so far. */
export function appStartupHooks(platform: Platform): StartupHooks {
  const openPreferences = () => platform.openPreferenceStore();
  return {
    registerConversationMemory(registry) {
      registry.put(SmartContextService, new SmartContextService({ openPreferences, clock: platform.clock }));
    },
    // A private memory, not the registered one: an open chat keeps its own companion bound.
    async storeNotificationMessage(companionId, companionName, message) {
      const memory = new SmartContextService({ openPreferences, clock: platform.clock });
      await memory.initializeForCharacter(companionId, companionName);
      await memory.storeMessage(companionId, message, null);
    },
  };
}
