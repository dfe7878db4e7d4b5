// @ts-nocheck
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { OverlayHost, OverlayPageStack, showOverlay, type OverlayHandle } from './overlay';

jest.mock('./error-hook', () => ({ reportToGlobalHandler: jest.fn() }));

const pageRendered = jest.fn();

function Page() {
  pageRendered();
  return <Text testID="page">page</Text>;
}

afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

function App({ pageStack = true }: { pageStack?: boolean }) {
  return (
    <OverlayHost>
      {pageStack ? (
        <OverlayPageStack>
          <Page />
        </OverlayPageStack>
      ) : (
        <Page />
      )}
    </OverlayHost>
  );
}

const layerMounted = jest.fn<void, [string]>();

function Layer({ name }: { name: string }) {
  useEffect(() => layerMounted(name), [name]);
  return <Text testID="layer">{name}</Text>;
}

/** A layer that shows its name and reports each of its mounts to `layerMounted`. */
function layer(name: string) {
  return function drawLayer() {
    return <Layer name={name} />;
  };
}

const mountedLayers = () => layerMounted.mock.calls.map(([name]) => name);

function show(render: (remove: () => void) => ReactNode): OverlayHandle {
  let handle: OverlayHandle | undefined;
  act(() => {
    handle = showOverlay(render);
  });
  return handle!;
}

const layerNames = () => screen.queryAllByTestId('layer').map((node) => node.props.children);

describe('requests with nowhere to go', () => {
  test.each([
    ['no host is mounted', () => render(<Page />)],
    ['the host has no page stack yet', () => render(<App pageStack={false} />)],
  ])('shows nothing and raises nothing when %s', (_case, setUp) => {
    setUp();
    const render = jest.fn(layer('lost'));

    const handle = show(render);

    expect(handle.shown).toBe(false);
    expect(() => handle.remove()).not.toThrow();
    expect(render).not.toHaveBeenCalled();
    expect(layerNames()).toEqual([]);
  });

  test('a host that has been unmounted takes no more layers', () => {
    const { unmount } = render(<App />);
    unmount();

    expect(show(layer('late')).shown).toBe(false);
  });

  test('a page stack that has gone stops further layers', () => {
    const { rerender } = render(<App />);
    rerender(<App pageStack={false} />);

    expect(show(layer('late')).shown).toBe(false);
  });
});

describe('layers above the page', () => {
  test('stack newest last, so each new one is drawn above the page and earlier layers', () => {
    render(<App />);

    const handles = ['first', 'second', 'third'].map((name) => show(layer(name)));

    expect(handles.every((handle) => handle.shown)).toBe(true);
    expect(layerNames()).toEqual(['first', 'second', 'third']);
    // The page comes first in the tree, so every layer is drawn over it.
    const tree = JSON.stringify(screen.toJSON());
    expect(tree.indexOf('"page"')).toBeLessThan(tree.indexOf('"first"'));
  });

  test('removing one leaves the others mounted where they were', () => {
    render(<App />);
    const [, middle, top] = ['bottom', 'middle', 'top'].map((name) => show(layer(name)));

    act(() => middle!.remove());
    act(() => middle!.remove());
    expect(layerNames()).toEqual(['bottom', 'top']);

    act(() => top!.remove());
    show(layer('new'));
    expect(layerNames()).toEqual(['bottom', 'new']);
    expect(mountedLayers()).toEqual(['bottom', 'middle', 'top', 'new']);
  });

  test('a layer can take itself away through the remove it is given', () => {
    render(<App />);
    let removeSelf: () => void = () => {};
    show(layer('other'));
    show((remove) => {
      removeSelf = remove;
      return <Text testID="layer">self</Text>;
    });

    act(() => removeSelf());

    expect(layerNames()).toEqual(['other']);
  });

  test('the hundredth layer draws only itself: no earlier layer is drawn or mounted again', () => {
    render(<App />);
    const names = Array.from({ length: 100 }, (_, i) => `layer ${i}`);
    const renders = names.map((name) => jest.fn(layer(name)));

    renders.forEach((render) => show(render));

    expect(layerNames()).toHaveLength(100);
    renders.forEach((render) => expect(render).toHaveBeenCalledTimes(1));
    expect(mountedLayers()).toEqual(names);
  });

  test('after every layer has gone, new ones still show', () => {
    render(<App />);
    const handles = ['a', 'b'].map((name) => show(layer(name)));
    act(() => handles.forEach((handle) => handle.remove()));

    show(layer('c'));

    expect(layerNames()).toEqual(['c']);
  });
});

describe('the page below', () => {
  test('is not rendered again when layers are shown or removed', () => {
    render(<App />);
    const rendersAfterMount = pageRendered.mock.calls.length;

    const handles = ['a', 'b', 'c'].map((name) => show(layer(name)));
    act(() => handles[1]!.remove());

    expect(pageRendered).toHaveBeenCalledTimes(rendersAfterMount);
  });

  test('and the other layers survive a layer that fails to draw', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<App />);
    show(layer('before'));

    const handle = show(() => {
      throw new Error('broken layer');
    });
    show(layer('after'));

    expect(handle.shown).toBe(true);
    expect(layerNames()).toEqual(['before', 'after']);
    expect(screen.getByTestId('page')).toBeOnTheScreen();
  });
});

describe('many layers', () => {
  /** How many elements lie between the layer and the root of the tree. */
  function depthOf(name: string): number {
    let depth = 0;
    for (let node = screen.getByText(name, { includeHiddenElements: true }).parent; node; node = node.parent) {
      depth += 1;
    }
    return depth;
  }

  test('a new layer sits only logarithmically deeper in the tree as layers pile up, and each is drawn once', () => {
    // An update is found by walking from the root to the changed element, so the depth of the
    // newest layer is what one more layer costs.
    render(<App />);
    const renders: jest.Mock[] = [];
    const depths = new Map<number, number>();
    for (let shown = 1; shown <= 1024; shown += 1) {
      const render = jest.fn(layer(`layer ${shown}`));
      renders.push(render);
      act(() => {
        showOverlay(render);
      });
      if ([16, 1024].includes(shown)) depths.set(shown, depthOf(`layer ${shown}`));
    }

    // 64 times the layers: six more halvings, at a few elements each.
    expect(depths.get(1024)! - depths.get(16)!).toBeLessThanOrEqual(6 * 3);
    renders.forEach((render) => expect(render).toHaveBeenCalledTimes(1));
  });

  test('once every layer has gone, the next one takes the first place again', () => {
    render(<App />);
    const first = show(layer('first'));
    const firstDepth = depthOf('first');
    act(() => first.remove());
    const handles = Array.from({ length: 40 }, (_, i) => show(layer(`old ${i}`)));
    // Taken away in any order: the places at the top are freed once everything above is gone.
    act(() => [...handles.slice(10), ...handles.slice(0, 10)].forEach((handle) => handle.remove()));

    show(layer('new'));

    expect(layerNames()).toEqual(['new']);
    expect(depthOf('new')).toBe(firstDepth);
  });
});
