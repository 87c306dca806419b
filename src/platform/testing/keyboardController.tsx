// Stand-in for react-native-keyboard-controller under jest, after its Android side and the
// JavaScript of its views (node_modules/react-native-keyboard-controller, 1.21):
// - android/.../views/EdgeToEdgeReactViewGroup.kt, the view of `KeyboardProvider`: while it is
//   enabled the window gets no bottom padding for the keyboard (`shouldApplyBottomPadding` is
//   false), so nothing makes room for the keyboard but this library's views; without a mounted,
//   enabled provider no keyboard events reach them.
// - android/.../modal/ModalAttachedWatcher.kt: a Modal's window is set to ADJUST_NOTHING and its
//   keyboard events are forwarded to the provider, so the views behave the same inside modals.
// - android/.../listeners/KeyboardAnimationCallback.kt: a keyboard transition ends at its final
//   height and progress; the frames between are not replayed here.
// - android/.../listeners/FocusedInputObserver.kt with EditText.parentScrollViewTarget: the
//   focused input's place on screen and its nearest vertical, scrollable ScrollView.
// - src/components/KeyboardAvoidingView: the keyboard's overlap of the view's frame (window
//   height − keyboard height − keyboardVerticalOffset against frame.y + frame.height), applied as
//   the behaviour says; no behaviour does nothing.
// - src/components/KeyboardAwareScrollView ("insets" mode): a bottom inset of the keyboard's
//   height (+ extraKeyboardSpace), and a scroll when the focused input's bottom lies within
//   bottomOffset of the keyboard's top; back to the earlier offset when the keyboard hides.
// - src/components/KeyboardStickyView: translateY = −height + offset.opened (offset.closed).
// React Native's own Keyboard module is not driven: avoidance must go through this library.
// The offsets and insets that native code would apply show here as the rendered views' props
// (`contentOffset`, `contentInset`, style), for tests to read.
import {
  createContext,
  forwardRef,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type LayoutChangeEvent,
  type LayoutRectangle,
  ScrollView,
  type ScrollViewProps,
  useWindowDimensions,
  View,
  type ViewProps,
} from 'react-native';
import { type ReactTestInstance } from 'react-test-renderer';

type FocusedInput = {
  /** The marker of the nearest scrollable ScrollView around the input, or null. */
  readonly scrollView: string | null;
  /** Top of the input on screen when it was focused, and its height. */
  readonly absoluteY: number;
  readonly height: number;
};

type Keyboard = { readonly height: number; readonly focused: FocusedInput | null };

const CLOSED: Keyboard = { height: 0, focused: null };
let keyboard: Keyboard = CLOSED;
const listeners = new Set<() => void>();

function publish(next: Keyboard): void {
  keyboard = next;
  for (const listener of [...listeners]) listener();
}

const MARKER = 'keyboard-aware-scroll-';

/** EditText.parentScrollViewTarget: the nearest vertical ScrollView that can scroll. */
function parentScrollViewTarget(input: ReactTestInstance): string | null {
  for (let node = input.parent; node; node = node.parent) {
    if (node.type !== ScrollView) continue;
    const props = node.props as ScrollViewProps;
    if (props.horizontal || props.scrollEnabled === false) continue;
    return typeof props.nativeID === 'string' && props.nativeID.startsWith(MARKER)
      ? props.nativeID
      : `plain-${String(props.testID ?? 'scroll')}`;
  }
  return null;
}

function nearestScrollView(input: ReactTestInstance): ReactTestInstance | null {
  for (let node = input.parent; node; node = node.parent) {
    if (node.type === ScrollView) return node;
  }
  return null;
}

/** What a test does to the keyboard, and what it reads of the result. */
export const keyboardDevice = {
  /** The user taps `input`, whose top is at `absoluteY` on the screen (in dp). */
  focus(input: ReactTestInstance, layout: { absoluteY: number; height: number }): void {
    publish({ ...keyboard, focused: { scrollView: parentScrollViewTarget(input), ...layout } });
  },
  /** The keyboard finishes opening at `height` dp. */
  show(height: number): void {
    publish({ ...keyboard, height });
  },
  hide(): void {
    publish({ ...keyboard, height: 0 });
  },
  reset(): void {
    publish(CLOSED);
  },
  /**
   * How many dp of the focused input lie under the keyboard once the views have moved: its
   * bottom on screen, less what its scroll view scrolled since it was focused.
   */
  coveredPart(input: ReactTestInstance, windowHeight: number): number {
    const focused = keyboard.focused;
    if (!focused) throw new Error('No input is focused');
    const scroll = nearestScrollView(input);
    const moved = scroll ? scrolledBy(scroll) : 0;
    const bottom = focused.absoluteY + focused.height - moved;
    return Math.max(0, bottom - (windowHeight - keyboard.height));
  },
};

const baseOffsets = new Map<string, number>();

function scrolledBy(scroll: ReactTestInstance): number {
  const props = scroll.props as ScrollViewProps;
  const now = props.contentOffset?.y;
  if (now === undefined || typeof props.nativeID !== 'string') return 0;
  return now - (baseOffsets.get(props.nativeID) ?? 0);
}

const KeyboardContext = createContext<Keyboard | null>(null);

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function KeyboardProvider({
  children,
  enabled = true,
}: {
  children?: ReactNode;
  enabled?: boolean;
  statusBarTranslucent?: boolean;
  navigationBarTranslucent?: boolean;
  preserveEdgeToEdge?: boolean;
}) {
  const state = useSyncExternalStore(
    subscribe,
    () => keyboard,
    () => keyboard,
  );
  // A disabled provider hands the keyboard back to the window; its views see no events.
  return (
    <KeyboardContext.Provider value={enabled ? state : CLOSED}>{children}</KeyboardContext.Provider>
  );
}

/** The keyboard as the library's views see it: closed outside a provider. */
function useKeyboard(): Keyboard {
  return useContext(KeyboardContext) ?? CLOSED;
}

type Behavior = 'height' | 'padding' | 'position' | 'translate-with-padding';

export type KeyboardAvoidingViewProps = ViewProps & {
  behavior?: Behavior;
  contentContainerStyle?: ViewProps['style'];
  enabled?: boolean;
  keyboardVerticalOffset?: number;
  automaticOffset?: boolean;
};

const NO_FRAME: LayoutRectangle = { x: 0, y: 0, width: 0, height: 0 };

export const KeyboardAvoidingView = forwardRef<View, KeyboardAvoidingViewProps>(
  function KeyboardAvoidingView(
    {
      behavior,
      children,
      contentContainerStyle,
      enabled = true,
      keyboardVerticalOffset = 0,
      automaticOffset: _automaticOffset,
      style,
      onLayout,
      ...props
    },
    ref,
  ) {
    const { height: keyboardHeight } = useKeyboard();
    const { height: screenHeight } = useWindowDimensions();
    const [frame, setFrame] = useState<LayoutRectangle | null>(null);
    const closed = keyboardHeight === 0;
    const onFrame = (event: LayoutChangeEvent) => {
      onLayout?.(event);
      const layout = event.nativeEvent.layout;
      // With "height" the frame taken while the keyboard is open stays the closed one.
      if (closed || frame === null || behavior !== 'height') setFrame(layout);
    };
    const box = frame ?? NO_FRAME;
    const keyboardY = screenHeight - keyboardHeight - keyboardVerticalOffset;
    const overlap = closed ? 0 : Math.max(box.y + box.height - keyboardY, 0);
    let moved: ViewProps['style'] = null;
    if (enabled) {
      if (behavior === 'height' && !closed && box.height - overlap > 0) {
        moved = { height: box.height - overlap, flex: 0 };
      } else if (behavior === 'position') moved = { bottom: overlap };
      else if (behavior === 'padding') moved = { paddingBottom: overlap };
      else if (behavior === 'translate-with-padding') {
        moved = { paddingTop: overlap, transform: [{ translateY: 0 - overlap }] };
      }
    }
    if (behavior === 'position') {
      return (
        <View ref={ref} style={style} onLayout={onFrame} {...props}>
          <View style={[contentContainerStyle, moved]}>{children}</View>
        </View>
      );
    }
    return (
      <View ref={ref} style={[style, moved]} onLayout={onFrame} {...props}>
        {children}
      </View>
    );
  },
);

export type KeyboardAwareScrollViewProps = ScrollViewProps & {
  bottomOffset?: number;
  disableScrollOnKeyboardHide?: boolean;
  enabled?: boolean;
  extraKeyboardSpace?: number;
};

export const KeyboardAwareScrollView = forwardRef<ScrollView, KeyboardAwareScrollViewProps>(
  function KeyboardAwareScrollView(
    {
      bottomOffset = 0,
      disableScrollOnKeyboardHide = false,
      enabled = true,
      extraKeyboardSpace = 0,
      onScroll,
      children,
      ...rest
    },
    ref,
  ) {
    const marker = `${MARKER}${useId()}`;
    const { height: keyboardHeight, focused } = useKeyboard();
    const { height: screenHeight } = useWindowDimensions();
    // Where the user had scrolled, and where the keyboard moved it.
    const position = useRef(0);
    const beforeKeyboard = useRef<number | null>(null);
    const [offset, setOffset] = useState<number | null>(null);

    useEffect(() => {
      if (!enabled) return;
      if (keyboardHeight === 0) {
        const before = beforeKeyboard.current;
        beforeKeyboard.current = null;
        if (before !== null && !disableScrollOnKeyboardHide) setOffset(before);
        return;
      }
      if (!focused || focused.scrollView !== marker) return;
      const start = beforeKeyboard.current ?? position.current;
      beforeKeyboard.current = start;
      baseOffsets.set(marker, start);
      const visibleRect = screenHeight - keyboardHeight;
      const point = focused.absoluteY + focused.height;
      if (visibleRect - point <= bottomOffset) {
        setOffset(start + Math.max(keyboardHeight - (screenHeight - point) + bottomOffset, 0));
      }
    }, [
      enabled,
      keyboardHeight,
      focused,
      marker,
      screenHeight,
      bottomOffset,
      disableScrollOnKeyboardHide,
    ]);

    const inset = enabled && keyboardHeight > 0 ? keyboardHeight + extraKeyboardSpace : 0;
    return (
      <ScrollView
        ref={ref}
        {...rest}
        nativeID={marker}
        scrollEventThrottle={16}
        onScroll={(event) => {
          position.current = event.nativeEvent.contentOffset.y;
          onScroll?.(event);
        }}
        contentInset={{ bottom: inset }}
        contentOffset={offset === null ? undefined : { x: 0, y: offset }}
      >
        {children}
      </ScrollView>
    );
  },
);

export type KeyboardStickyViewProps = ViewProps & {
  offset?: { closed?: number; opened?: number };
  enabled?: boolean;
};

export const KeyboardStickyView = forwardRef<View, KeyboardStickyViewProps>(
  function KeyboardStickyView(
    { children, offset: { closed = 0, opened = 0 } = {}, style, enabled = true, ...props },
    ref,
  ) {
    const { height } = useKeyboard();
    const translateY = enabled && height > 0 ? -height + opened : closed;
    return (
      <View ref={ref} style={[{ transform: [{ translateY }] }, style]} {...props}>
        {children}
      </View>
    );
  },
);
