/**
 * Runs the build.gradle rewrite on a cut-down template held as a string, so no prebuild and no
 * files are involved. One test follows a successful rewrite and then its repeat; the other takes
 * one expected piece away at a time and checks that the rewrite throws with the name of that
 * piece.
 */
const { releaseBuildGradle } = require('./withAndroidReleaseBuild');

const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
            proguardFiles getDefaultProguardFile("proguard-android.txt"), "proguard-rules.pro"
        }
    }
}`;

describe('release build settings in app/build.gradle', () => {
  it('signs release builds from the environment with the optimising rules, debug builds unchanged, and once only', () => {
    const once = releaseBuildGradle(TEMPLATE);
    expect(once).toContain('getDefaultProguardFile("proguard-android-optimize.txt")');
    expect(once).not.toContain('"proguard-android.txt"');
    // The build type is what matches here: the inserted signing block has a comment line right
    // after its own `release {`.
    expect(once).toMatch(/release \{\n\s+signingConfig signingConfigs\.release\n/);
    expect(once).toMatch(/debug \{\n\s+signingConfig signingConfigs\.debug\n/);
    expect(once).toContain("storeFile file(System.getenv('OSMERIN_RELEASE_STORE_FILE'))");
    expect(once).not.toContain('Caution!');
    expect(releaseBuildGradle(once)).toBe(once); // prebuild without --clean runs it again
  });

  it.each([
    ['getDefaultProguardFile("proguard-android.txt")', 'default ProGuard file'],
    ['            signingConfig signingConfigs.debug\n            minifyEnabled', 'release build type signed with the debug keystore'],
  ])('stops prebuild when the template no longer has %j', (piece, what) => {
    // The row with `minify` loses its signing line but keeps `minifyEnabled`. The debug build type
    // has the same signing line without `minifyEnabled` after it, so it stays.
    const changed = TEMPLATE.replace(piece, piece.includes('minify') ? '            minifyEnabled' : 'x');
    expect(() => releaseBuildGradle(changed)).toThrow(`app/build.gradle has no ${what}; the Android template changed`);
  });
});
