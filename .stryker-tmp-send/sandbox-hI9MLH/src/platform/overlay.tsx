// @ts-nocheck
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorBoundary } from './error-boundary';

/** Draws one layer; `remove` takes that layer off the screen again. */
export type OverlayRender = (remove: () => void) => ReactNode;

export interface OverlayHandle {
  /** False when no host with a page stack was there, so nothing was drawn. */
  readonly shown: boolean;
  /** Takes the layer off the screen; later calls do nothing. */
  remove(): void;
}

const emptyHandle: OverlayHandle = Object.freeze({ shown: false, remove: () => {} });

/** One layer of the overlay. */
interface Layer {
  readonly id: number;
  readonly render: OverlayRender;
  readonly remove: () => void;
}

/** The layers' places come in groups of 1, 2, 4, 8, …: group g holds places 2^g − 1 to 2^(g+1) − 2. */
const groupStart = (group: number): number => 2 ** group - 1;

/**
 * The layers in the order shown. Their places form a tree in the view: groups side by side
 * below the host, each group a balanced binary tree over its places, and a node draws its
 * second half only once a layer has a place there. Showing a layer therefore changes one node
 * and adds one path below it, and React's walk to that node passes only as many levels as the
 * logarithm of the number of layers, so a layer costs about the same with hundreds on screen.
 */
class OverlayStore {
  private lastId = 0;
  /** The layers by place; a removed layer leaves an empty place until every place above it is empty too. */
  private readonly places: (Layer | null)[] = [];
  private readonly listeners = new Map<string, () => void>();
  private pageStacks = 0;

  get hasPageStack(): boolean {
    return this.pageStacks > 0;
  }

  addPageStack(): () => void {
    this.pageStacks += 1;
    return () => {
      this.pageStacks -= 1;
    };
  }

  /** How many places there are. */
  get size(): number {
    return this.places.length;
  }

  layerAt(place: number): Layer | null {
    return this.places[place] ?? null;
  }

  groupCount(): number {
    let groups = 0;
    while (groupStart(groups) < this.places.length) groups += 1;
    return groups;
  }

  /** `key` names one node of the tree: "groups", "split <place>" or "place <place>". */
  subscribe(key: string, listener: () => void): () => void {
    this.listeners.set(key, listener);
    return () => {
      if (this.listeners.get(key) === listener) this.listeners.delete(key);
    };
  }

  show(render: OverlayRender): OverlayHandle {
    this.lastId += 1;
    const place = this.places.length;
    const layer: Layer = { id: this.lastId, render, remove: () => this.remove(place, layer) };
    this.places.push(layer);
    this.notify(this.nodeThatDraws(place));
    return { shown: true, remove: layer.remove };
  }

  private remove(place: number, layer: Layer): void {
    if (this.places[place] !== layer) return;
    this.places[place] = null;
    this.notify(`place ${place}`);
    // Empty places at the top are dropped, each once, so a removal costs the same however many
    // layers were shown before; empty places lower down stay until everything above has gone.
    while (this.places.length > 0 && this.places[this.places.length - 1] === null) {
      this.places.pop();
      this.notify(this.nodeThatDraws(this.places.length));
    }
  }

  /** The node that draws `place` as the start of its second half, or the row of groups. */
  private nodeThatDraws(place: number): string {
    // A group starts where place + 1 is a power of two.
    return (place & (place + 1)) === 0 ? 'groups' : `split ${place}`;
  }

  private notify(key: string): void {
    this.listeners.get(key)?.();
  }
}

function useNode<T>(store: OverlayStore, key: string, read: () => T): T {
  const subscribe = useCallback((listener: () => void) => store.subscribe(key, listener), [store, key]);
  return useSyncExternalStore(subscribe, read);
}

// Memoised so that a layer's content is drawn once, however its place's node re-renders.
const LayerContent = memo(function LayerContent({ layer }: { layer: Layer }) {
  return <>{layer.render(layer.remove)}</>;
});

function LayerPlace({ store, place }: { store: OverlayStore; place: number }) {
  const layer = useNode(store, `place ${place}`, () => store.layerAt(place));
  return layer === null ? null : (
    <ErrorBoundary key={layer.id}>
      <LayerContent layer={layer} />
    </ErrorBoundary>
  );
}

/** The places from `first` on, `count` of them (a power of two), drawn as far as there are layers. */
function Places({ store, first, count }: { store: OverlayStore; first: number; count: number }) {
  if (count === 1) return <LayerPlace store={store} place={first} />;
  return <Split store={store} first={first} count={count} />;
}

function Split({ store, first, count }: { store: OverlayStore; first: number; count: number }) {
  const half = count / 2;
  const second = first + half;
  const drawsSecond = useNode(store, `split ${second}`, () => store.size > second);
  return (
    <>
      <Places key="first" store={store} first={first} count={half} />
      {drawsSecond && <Places key="second" store={store} first={second} count={half} />}
    </>
  );
}

function LayerGroups({ store }: { store: OverlayStore }) {
  const groups = useNode(store, 'groups', () => store.groupCount());
  return Array.from({ length: groups }, (_, group) => (
    <Places key={group} store={store} first={groupStart(group)} count={2 ** group} />
  ));
}

/** The mounted host, found by `showOverlay` without any reference into the view tree. */
let activeHost: OverlayStore | null = null;

const OverlayContext = createContext<OverlayStore | null>(null);

/**
 * The app-wide overlay: it draws its children (the page stack) and, beside them, the layers
 * shown through `showOverlay`, newest on top. Layers live in their own small part of the
 * tree, so showing or removing one never re-renders the children.
 */
export function OverlayHost({ children }: { children: ReactNode }) {
  const [store] = useState(() => new OverlayStore());

  useLayoutEffect(() => {
    activeHost = store;
    return () => {
      if (activeHost === store) activeHost = null;
    };
  }, [store]);

  return (
    <OverlayContext.Provider value={store}>
      <View style={styles.fill}>
        {children}
        <View style={styles.layers}>
          <LayerGroups store={store} />
        </View>
      </View>
    </OverlayContext.Provider>
  );
}

/** Marks where the page stack is: layers are shown only while one is mounted below the host. */
export function OverlayPageStack({ children }: { children: ReactNode }) {
  const store = useContext(OverlayContext);
  useLayoutEffect(() => store?.addPageStack(), [store]);
  return <>{children}</>;
}

/**
 * Shows `render`'s view as the topmost layer, above the page and every earlier layer. With no
 * host mounted, or no page stack below it yet, nothing is shown and the handle is empty.
 */
export function showOverlay(render: OverlayRender): OverlayHandle {
  const host = activeHost;
  if (host === null || !host.hasPageStack) return emptyHandle;
  return host.show(render);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Touches outside the layers' own views go through to the page.
  layers: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
});
