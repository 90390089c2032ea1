/*
 * Feeds hand-written manifest and Gradle text to androidProblems and compares the exact list of
 * messages, so no Android project has to be generated. One consistent set of inputs yields no
 * problems; the other cases each spoil part of it and expect the matching complaints.
 */
import { describe, expect, it } from 'vitest';
import { androidProblems } from './prebuildAndroid';

const ANDROID = {
  package: 'br.com.tessivar.field',
  versionCode: 263,
  permissions: ['android.permission.CAMERA', 'android.permission.ACCESS_FINE_LOCATION'],
  blockedPermissions: ['android.permission.RECORD_AUDIO'],
};
/**
 * Holds just the two settings androidProblems looks for in the Gradle file, with the same values
 * as ANDROID.
 */
const GRADLE = "applicationId 'br.com.tessivar.field'\n        versionCode 263\n";
const asked = (name: string) => `<uses-permission android:name="${name}"/>`;
const removed = (name: string) => `<uses-permission android:name="${name}" tools:node="remove"/>`;
/**
 * INTERNET is not among ANDROID's permissions; it passes because LIBRARY_PERMISSIONS allows it.
 * RECORD_AUDIO is blocked, so it must be present as a removal entry.
 */
const GOOD = [asked('android.permission.CAMERA'), asked('android.permission.ACCESS_FINE_LOCATION'), asked('android.permission.INTERNET'), removed('android.permission.RECORD_AUDIO')];

describe('the generated Android project against app.json', () => {
  it.each([
    { case: 'as app.json says', manifest: GOOD, gradle: GRADLE, problems: [] },
    {
      case: 'a library permission left in',
      manifest: [...GOOD, asked('android.permission.VIBRATE')],
      gradle: GRADLE,
      problems: ['android.permission.VIBRATE is asked for but is not one of the app\'s permissions'],
    },
    {
      case: 'a blocked permission not removed',
      manifest: GOOD.filter((l) => !l.includes('RECORD_AUDIO')).concat(asked('android.permission.RECORD_AUDIO')),
      gradle: GRADLE,
      problems: [
        'android.permission.RECORD_AUDIO is asked for but is not one of the app\'s permissions',
        'android.permission.RECORD_AUDIO is blocked in app.json but still asked for',
        'android.permission.RECORD_AUDIO is not removed from what the libraries ask for',
      ],
    },
    {
      case: 'the camera missing, another version code',
      manifest: GOOD.filter((l) => !l.includes('CAMERA')),
      gradle: GRADLE.replace('263', '262'),
      problems: ['versionCode is not 263', 'android.permission.CAMERA is not asked for'],
    },
  ])('$case', ({ manifest, gradle, problems }) => {
    // The order of the messages counts: Gradle settings first, then manifest entries as they
    // appear, then permissions not asked for, then blocked ones without a removal entry. That is
    // why an unremoved RECORD_AUDIO gives three messages in a fixed order.
    expect(androidProblems(ANDROID, manifest.join('\n'), gradle)).toEqual(problems);
  });
});
