// The teleprompter's choices kept in the settings store, so the next recording reads the same way.
// The text itself is never stored.
import { Settings } from '@app/platform/device_link/settings_store';
import { kDefaultPrompterSpeed, kDefaultPrompterTextSize, kPrompterSpeeds, kPrompterTextSizes, nearestChoice } from './prompter_scroll';

export const kPrompterAutoScrollKey = 'recordPrompter.autoScroll';
export const kPrompterSpeedKey = 'recordPrompter.speed';
export const kPrompterTextSizeKey = 'recordPrompter.textSize';

export interface PrompterChoices {
  autoScroll: boolean;
  /** Characters a second. */
  speed: number;
  /** px of the design canvas. */
  textSize: number;
}

/** The stored choices, each snapped to what the screen offers. */
export function readPrompterChoices(): PrompterChoices {
  return {
    autoScroll: Settings.getBool(kPrompterAutoScrollKey, false),
    speed: nearestChoice(kPrompterSpeeds, Settings.getNumber(kPrompterSpeedKey, kDefaultPrompterSpeed), kDefaultPrompterSpeed),
    textSize: nearestChoice(kPrompterTextSizes, Settings.getNumber(kPrompterTextSizeKey, kDefaultPrompterTextSize), kDefaultPrompterTextSize),
  };
}

const keys: Record<keyof PrompterChoices, string> = {
  autoScroll: kPrompterAutoScrollKey,
  speed: kPrompterSpeedKey,
  textSize: kPrompterTextSizeKey,
};

/** Stores one choice; resolves once the device has it. */
export function savePrompterChoice<K extends keyof PrompterChoices>(key: K, value: PrompterChoices[K]): Promise<void> {
  return Settings.set(keys[key], value);
}
