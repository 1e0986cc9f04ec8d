import { AndroidImportance, AndroidVisibility, type AndroidChannel } from 'react-native-notify-kit';
import type { NotificationChannelSpec } from '../types';

// Our notification settings in the library's terms. Android has no usable level above "high"
// (IMPORTANCE_MAX is reserved), so "max" is shown at high, the level heads-up and full-screen use.

export function importanceOf(level: 'low' | 'default' | 'high' | 'max'): AndroidImportance {
  switch (level) {
    case 'low':
      return AndroidImportance.LOW;
    case 'default':
      return AndroidImportance.DEFAULT;
    default:
      return AndroidImportance.HIGH;
  }
}

export function visibilityOf(visibility: 'private' | 'public' | 'secret'): AndroidVisibility {
  switch (visibility) {
    case 'public':
      return AndroidVisibility.PUBLIC;
    case 'secret':
      return AndroidVisibility.SECRET;
    default:
      return AndroidVisibility.PRIVATE;
  }
}

/** The channel's sound is the system's default notification sound, played with notification usage. */
export function channelOf(spec: NotificationChannelSpec): AndroidChannel {
  return {
    id: spec.id,
    name: spec.name,
    description: spec.description,
    importance: importanceOf(spec.importance),
    ...(spec.sound ? { sound: 'default' } : {}),
    vibration: spec.vibration,
    lights: spec.lights,
    badge: spec.badge,
    bypassDnd: spec.bypassDnd,
    visibility: visibilityOf(spec.visibility),
  };
}

/** "@drawable/notification_icon" names the resource "notification_icon", which the library looks up by name. */
export function iconResourceName(icon: string): string {
  return icon.replace(/^@(mipmap|drawable)\//, '');
}

/** Opens the app's main activity on a tap, like the launcher. */
export const OPEN_APP = { id: 'default', launchActivity: 'default' } as const;
