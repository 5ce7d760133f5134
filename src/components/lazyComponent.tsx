import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing } from '../theme';
import { Button } from './Button';

export const LAZY_LOAD_FAILED_TEXT = 'This part of the app could not be loaded.';

/** A component whose code is fetched at its first render, or earlier by `preload`. */
export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts loading the code now, so the first render does not wait for it. */
  preload(): Promise<void>;
};

export interface LazyComponentOptions {
  /** Shown until the code is there; the page background unless given. */
  readonly fallback?: ComponentType;
}

/**
 * Wraps a component that lives in a separately loaded chunk: until its code is
 * there the fallback stands in for it. A failed load (a dropped
 * connection on the web) shows a message with a button that tries again,
 * rather than taking the whole app down.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  { fallback: Fallback = Placeholder }: LazyComponentOptions = {},
): LazyComponent<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  let loaded: ComponentType<P> | null = null;
  const loadOnce = () => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (failure: unknown) => {
        loading = null;
        throw failure;
      },
    );
    return loading;
  };
  // A fresh lazy() after a failure, since React keeps a rejected one for good.
  let Lazy = lazy(loadOnce);
  const retry = () => {
    Lazy = lazy(loadOnce);
  };

  function Loaded(props: P) {
    // Code that is already there (preloaded) renders at once, without a frame
    // of placeholder; the choice is kept for the life of this element.
    const [Ready] = useState(() => loaded);
    if (Ready !== null) return <Ready {...props} />;
    return (
      <LoadFailureBoundary
        onRetry={retry}
        render={() => (
          <Suspense fallback={<Fallback />}>
            <Lazy {...props} />
          </Suspense>
        )}
      />
    );
  }
  return Object.assign(Loaded, {
    preload: () =>
      loadOnce().then(
        () => undefined,
        () => undefined,
      ),
  });
}

function Placeholder() {
  return <View style={styles.placeholder} />;
}

interface BoundaryProps {
  readonly onRetry: () => void;
  /** Called at each render, so a retry renders the fresh lazy component. */
  readonly render: () => ReactNode;
}

class LoadFailureBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.render();
    return (
      <View style={[styles.placeholder, styles.failure]}>
        <Text style={styles.message} accessibilityLiveRegion="polite">
          {LAZY_LOAD_FAILED_TEXT}
        </Text>
        <Button
          label="Try Again"
          variant="secondary"
          onPress={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, backgroundColor: colors.background },
  failure: { justifyContent: 'center', gap: spacing.lg, padding: spacing.lg },
  message: { color: colors.textSecondary, fontSize: 15, textAlign: 'center', letterSpacing: 0 },
});
