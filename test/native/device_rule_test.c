// The iOS rule for the camera and the microphone (react-native-webview's apple/
// RNCOrvaniDeviceRule.h, added by the app's patch), on the C compiler here: no Xcode needed.
// The origins come as WebKit's WKSecurityOrigin gives them: protocol, host, and port 0 for
// the scheme's default. Each case prints a line; a wrong answer ends with status 1.
#include <stdio.h>
#include <string.h>

#include "RNCOrvaniDeviceRule.h"

static int failures = 0;

static void check(const char *what, int actual, int expected) {
  int ok = (actual != 0) == (expected != 0);
  if (!ok) failures++;
  printf("%s %s%s\n", ok ? "ok  " : "FAIL", what, ok ? "" : " (wrong answer)");
}

static void serialises(const char *protocol, const char *host, long port, const char *expected) {
  char out[RNC_ORVANI_ORIGIN_MAX];
  int made = RNCOrvaniSerialise(out, sizeof out, protocol, host, port);
  char what[600];
  snprintf(what, sizeof what, "%s + %s + %ld -> %s", protocol ? protocol : "(none)", host ? host : "(none)", port, expected ? expected : "refused");
  for (char *c = what; *c != '\0'; c++) if ((unsigned char)*c < ' ') *c = '?';
  check(what, expected == NULL ? !made : (made && strcmp(out, expected) == 0), 1);
}

int main(void) {
  serialises("https", "site.example", 0, "https://site.example");
  serialises("HTTPS", "Site.Example", 443, "https://site.example");
  serialises("http", "site.example", 80, "http://site.example");
  serialises("http", "site.example", 8080, "http://site.example:8080");
  serialises("https", "site.example", 80, "https://site.example:80");
  serialises("https", "::1", 8443, "https://[::1]:8443");
  serialises("https", "[::1]", 0, "https://[::1]");
  serialises("file", "", 0, NULL);
  serialises("file", "site.example", 0, NULL);
  serialises("data", "site.example", 0, NULL);
  serialises("https", "", 0, NULL);
  serialises(NULL, "site.example", 0, NULL);
  serialises("https", NULL, 0, NULL);
  serialises("https", "user@site.example", 0, NULL);
  serialises("https", "site.example/path", 0, NULL);
  serialises("https", "site example", 0, NULL);
  serialises("https", "site.example\n", 0, NULL);
  serialises("https", "site.example", 70000, NULL);
  serialises("https", "site.example", -1, NULL);
  char longHost[400];
  memset(longHost, 'a', sizeof longHost - 1);
  longHost[sizeof longHost - 1] = '\0';
  serialises("https", longHost, 0, NULL);

  const char *origins[] = {"https://site.example", "https://www.site.example", "https://meet.example.net"};
  const size_t count = sizeof origins / sizeof origins[0];
  const int both = RNCOrvaniCamera | RNCOrvaniMicrophone;
  struct { const char *what, *requesting, *asking; int on, asked, allowed; } cases[] = {
    {"the site's page, camera on", "https://site.example", "https://site.example", RNCOrvaniCamera, RNCOrvaniCamera, 1},
    {"the site's other origin, both on, both asked", "https://www.site.example", "https://www.site.example", both, both, 1},
    {"a listed frame on the site's page, microphone on", "https://meet.example.net", "https://meet.example.net", RNCOrvaniMicrophone, RNCOrvaniMicrophone, 1},
    {"another site's page", "https://other.example", "https://other.example", both, RNCOrvaniCamera, 0},
    {"another site's frame on the site's page (origin the top's)", "https://site.example", "https://other.example", both, RNCOrvaniCamera, 0},
    {"the site's frame reported with another origin", "https://other.example", "https://site.example", both, RNCOrvaniCamera, 0},
    {"the microphone while only the camera is on", "https://site.example", "https://site.example", RNCOrvaniCamera, RNCOrvaniMicrophone, 0},
    {"both asked while only the camera is on", "https://site.example", "https://site.example", RNCOrvaniCamera, both, 0},
    {"the camera while everything is off", "https://site.example", "https://site.example", 0, RNCOrvaniCamera, 0},
    {"a request for no known kind", "https://site.example", "https://site.example", both, 0, 0},
    {"a request for an unknown kind", "https://site.example", "https://site.example", both, 4, 0},
    {"a look-alike host", "https://site.example.other.example", "https://site.example.other.example", both, RNCOrvaniCamera, 0},
    {"http instead of https", "http://site.example", "http://site.example", both, RNCOrvaniCamera, 0},
    {"a prefix of a listed origin", "https://site.exampl", "https://site.exampl", both, RNCOrvaniCamera, 0},
  };
  for (size_t i = 0; i < sizeof cases / sizeof cases[0]; i++) {
    check(cases[i].what, RNCOrvaniAllowsCapture(cases[i].requesting, cases[i].asking, origins, count, cases[i].on, cases[i].asked), cases[i].allowed);
  }
  check("no origins listed", RNCOrvaniAllowsCapture("https://site.example", "https://site.example", origins, 0, both, RNCOrvaniCamera), 0);
  check("no origin list", RNCOrvaniAllowsCapture("https://site.example", "https://site.example", NULL, 3, both, RNCOrvaniCamera), 0);
  check("no requesting origin", RNCOrvaniAllowsCapture(NULL, "https://site.example", origins, count, both, RNCOrvaniCamera), 0);

  if (failures > 0) {
    printf("%d failed\n", failures);
    return 1;
  }
  return 0;
}
