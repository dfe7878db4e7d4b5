// What the member sees of the files they asked for: a short message of the app's own at the
// bottom of the screen when one does not come (it goes after NOTICE_MS), and the progress of one
// that takes a while, until it is offered or given up. Both are layers of the app's overlay, so
// the page below is never re-rendered, and touches outside them reach the page.
import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CATALOGUE, type AppTexts } from '../catalogue';
import { showOverlay, type OverlayHandle } from '../platform/overlay';
import { useSafeAreaInsets } from '../platform/safe-area';
import type { FileNotices } from './file-road';

/** How long a message stays on the screen. */
export const NOTICE_MS = 4_000;

/** The text of a file's progress: its share in whole percent where it is known (English unless `texts` says). */
export const progressText = (name: string, fraction: number | null, texts: Pick<AppTexts, 'fileFetching'> = CATALOGUE.en): string =>
  texts.fileFetching(name, fraction === null ? null : Math.floor(fraction * 100));

function NoticeBox({ text }: { text: string }) {
  const { bottom } = useSafeAreaInsets();
  return (
    <View style={[styles.place, { bottom: bottom + 24 }]} pointerEvents="none">
      <View style={styles.box}>
        <Text style={styles.text} accessibilityRole="alert" accessibilityLiveRegion="polite">
          {text}
        </Text>
      </View>
    </View>
  );
}

function TimedNotice({ text, onDone }: { text: string; onDone: () => void }) {
  useEffect(() => {
    const timer = setTimeout(onDone, NOTICE_MS);
    return () => clearTimeout(timer);
  }, [onDone]);
  return <NoticeBox text={text} />;
}

/** The member's side of the file road, over the app's overlay. */
export function createFileNotices(texts: Pick<AppTexts, 'fileFetching'> = CATALOGUE.en): FileNotices {
  let progress = '';
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function Progress() {
    return <NoticeBox text={useSyncExternalStore(subscribe, () => progress)} />;
  }
  let layer: OverlayHandle | null = null;
  return {
    tell(text) {
      showOverlay((remove) => <TimedNotice text={text} onDone={remove} />);
    },
    progress(name, fraction) {
      progress = progressText(name, fraction, texts);
      for (const listener of listeners) listener();
      if (layer === null || !layer.shown) layer = showOverlay(() => <Progress />);
    },
    done() {
      layer?.remove();
      layer = null;
    },
  };
}

const styles = StyleSheet.create({
  place: { position: 'absolute', left: 16, right: 16, alignItems: 'center' },
  box: { backgroundColor: 'rgba(33, 33, 33, 0.92)', borderRadius: 20, paddingHorizontal: 16, paddingVertical: 10, maxWidth: 480 },
  // White on #212121 at 92 % over any page: above 4.5:1.
  text: { color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
});
