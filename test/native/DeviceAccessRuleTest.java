import com.reactnativecommunity.webview.DeviceAccessRule;
import com.reactnativecommunity.webview.DeviceAccessRule.Kind;

import java.util.Arrays;
import java.util.Collections;

/**
 * The web view's rule for the position, the camera and the microphone, on a plain JDK (no
 * JUnit here): each case prints one line, and a wrong answer ends the run with status 1.
 * Origins are as Android's web view hands them over: PermissionRequest.getOrigin() and the
 * geolocation prompt's origin are the requesting frame's origin, serialised with a trailing /.
 */
public final class DeviceAccessRuleTest {
    private static int failures = 0;

    private static void check(String what, boolean actual, boolean expected) {
        boolean ok = actual == expected;
        if (!ok) failures++;
        System.out.println((ok ? "ok   " : "FAIL ") + what.replace("\n", "\\n") + (ok ? "" : " (got " + actual + ")"));
    }

    private static final String CAPTURE_VIDEO = "android.webkit.resource.VIDEO_CAPTURE";
    private static final String CAPTURE_AUDIO = "android.webkit.resource.AUDIO_CAPTURE";
    private static final String PROTECTED_MEDIA = "android.webkit.resource.PROTECTED_MEDIA_ID";

    public static void main(String[] args) {
        // "ask ORIGINS KINDS ORIGIN KIND": one answer of the rule as the manifest's meta-data set it.
        if (args.length == 5 && args[0].equals("ask")) {
            DeviceAccessRule asked = DeviceAccessRule.fromSettings(args[1], args[2]);
            System.out.println(asked.allows(args[3], Kind.valueOf(args[4])) ? "allow" : "deny");
            return;
        }
        // The site, one more origin of its own and a video-call provider's frame; camera and position on, microphone off.
        DeviceAccessRule rule = DeviceAccessRule.fromSettings(
                "https://site.example, https://shop.site.example:8443,https://meet.example.net", "camera,location");

        Object[][] origins = {
                // origin as reported, allowed?
                {"https://site.example/", true},
                {"https://site.example", true},
                {"HTTPS://SITE.Example/", true},
                {"https://site.example:443/", true},
                {"https://shop.site.example:8443/", true},
                {"https://meet.example.net/", true},
                {"https://other.example/", false},
                {"https://www.site.example/", false},
                {"https://site.example.other.example/", false},
                {"https://shop.site.example/", false},
                {"https://site.example:8443/", false},
                {"http://site.example/", false},
                {"https://user@site.example/", false},
                {"https://site.example@other.example/", false},
                {"null", false},
                {"", false},
                {null, false},
                {"file:///android_asset/site.example/index.html", false},
                {"data:text/html,site.example", false},
                {"about:blank", false},
                {"https://site.example\n/", false},
                {"https:///site.example/", false},
                {"https://site_example/", false},
        };
        for (Object[] row : origins) {
            String origin = (String) row[0];
            boolean allowed = (Boolean) row[1];
            check("position for " + origin, rule.allows(origin, Kind.LOCATION), allowed);
            check("camera for " + origin, rule.allowsCapture(origin, new String[] {CAPTURE_VIDEO}), allowed);
        }

        // The switches hold for every origin, the site's too.
        check("the site's microphone while it is off", rule.allows("https://site.example/", Kind.MICROPHONE), false);
        check("the site's camera and microphone in one request while the microphone is off",
                rule.allowsCapture("https://site.example/", new String[] {CAPTURE_VIDEO, CAPTURE_AUDIO}), false);
        check("the microphone first, then the camera", rule.allowsCapture("https://site.example/", new String[] {CAPTURE_AUDIO, CAPTURE_VIDEO}), false);
        check("a listed frame's microphone while it is off", rule.allowsCapture("https://meet.example.net/", new String[] {CAPTURE_AUDIO}), false);

        // What is not capture stays the library's: protected media is not refused here, for any origin.
        check("protected media for another site", rule.allowsCapture("https://other.example/", new String[] {PROTECTED_MEDIA}), true);
        check("protected media with the camera for another site",
                rule.allowsCapture("https://other.example/", new String[] {PROTECTED_MEDIA, CAPTURE_VIDEO}), false);
        check("an empty request", rule.allowsCapture("https://other.example/", new String[0]), true);

        DeviceAccessRule everything = DeviceAccessRule.fromSettings("https://site.example", "Camera, MICROPHONE ,location");
        check("all switches on, any case: the microphone", everything.allows("https://site.example/", Kind.MICROPHONE), true);
        check("all switches on: the camera and the microphone together",
                everything.allowsCapture("https://site.example/", new String[] {CAPTURE_VIDEO, CAPTURE_AUDIO}), true);
        check("all switches on, another site: nothing", everything.allowsCapture("https://other.example/", new String[] {CAPTURE_AUDIO}), false);

        DeviceAccessRule nothingOn = DeviceAccessRule.fromSettings("https://site.example", "none");
        for (Kind kind : Kind.values()) check("every switch off: the site's " + kind, nothingOn.allows("https://site.example/", kind), false);

        // A project generated without the app's meta-data refuses, rather than grant like the library.
        DeviceAccessRule unset = DeviceAccessRule.fromSettings(null, null);
        DeviceAccessRule noKinds = DeviceAccessRule.fromSettings("https://site.example", null);
        DeviceAccessRule noOrigins = DeviceAccessRule.fromSettings(null, "camera,microphone,location");
        for (DeviceAccessRule missing : Arrays.asList(unset, noKinds, noOrigins)) {
            check("meta-data missing: the site's position", missing.allows("https://site.example/", Kind.LOCATION), false);
        }

        // Hosts in brackets (a local test server on IPv6), and an origin list entry that is no origin.
        DeviceAccessRule local = new DeviceAccessRule(Arrays.asList("http://[::1]:8081", "not an origin", "null"), Collections.singletonList(Kind.LOCATION));
        check("an IPv6 origin", local.allows("http://[::1]:8081/", Kind.LOCATION), true);
        check("an opaque origin stays refused whatever the list says", local.allows("null", Kind.LOCATION), false);

        check("originOf drops the path and the default port", "https://site.example".equals(DeviceAccessRule.originOf("https://Site.Example:443/a/b?c#d")), true);
        check("originOf keeps another port", "http://site.example:8080".equals(DeviceAccessRule.originOf("http://site.example:8080/")), true);

        if (failures > 0) {
            System.out.println(failures + " failed");
            System.exit(1);
        }
    }
}
