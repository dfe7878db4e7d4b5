import {
  createContext,
  memo,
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

/**
 * One layer of the overlay. Layers form a chain from the bottom up, and each slot in the tree
 * draws its own layer followed by the slot of the next one, so that showing a layer changes
 * only the slot below it and no list of all layers is ever rebuilt or compared.
 */
class LayerNode {
  next: LayerNode | null = null;
  private version = 0;
  private listener: (() => void) | null = null;

  constructor(
    readonly id: number,
    /** Null for the chain's root, and once the layer has been removed. */
    public render: OverlayRender | null,
    readonly below: LayerNode | null,
    readonly remove: () => void,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  };

  readonly getVersion = (): number => this.version;

  changed(): void {
    this.version += 1;
    this.listener?.();
  }
}

class OverlayStore {
  private lastId = 0;
  readonly root = new LayerNode(0, null, null, () => {});
  private top: LayerNode = this.root;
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

  show(render: OverlayRender): OverlayHandle {
    this.lastId += 1;
    const below = this.top;
    const node: LayerNode = new LayerNode(this.lastId, render, below, () => this.remove(node));
    below.next = node;
    this.top = node;
    below.changed();
    return { shown: true, remove: node.remove };
  }

  private remove(node: LayerNode): void {
    if (node.render === null) return;
    node.render = null;
    node.changed();
    if (node !== this.top) return;
    // Emptied slots at the top of the chain are dropped, each once, so a removal costs the
    // same however many layers were shown before; emptied slots lower down stay as plain
    // pass-throughs until everything above them has gone too.
    let top = node;
    while (top.render === null && top.below !== null) top = top.below;
    top.next = null;
    this.top = top;
    top.changed();
  }
}

/** The mounted host, found by `showOverlay` without any reference into the view tree. */
let activeHost: OverlayStore | null = null;

const OverlayContext = createContext<OverlayStore | null>(null);

// Memoised because its slot re-renders whenever a layer is added above it, and the layer's
// own content must not be drawn again for that.
const LayerContent = memo(function LayerContent({ node }: { node: LayerNode }) {
  return <>{node.render?.(node.remove)}</>;
});

function LayerSlot({ node }: { node: LayerNode }) {
  useSyncExternalStore(node.subscribe, node.getVersion);
  const { render, next } = node;
  return (
    <>
      {render !== null && (
        <ErrorBoundary key={node.id}>
          <LayerContent node={node} />
        </ErrorBoundary>
      )}
      {next !== null && <LayerSlot key={next.id} node={next} />}
    </>
  );
}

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
          <LayerSlot node={store.root} />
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
