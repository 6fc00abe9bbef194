// Build settings, injected by the build from the environment (see settings.config.ts).
import type { ClientSettings } from '../settings.config.ts';

declare const __KESTORA_SETTINGS__: ClientSettings;

export const settings: ClientSettings = __KESTORA_SETTINGS__;
