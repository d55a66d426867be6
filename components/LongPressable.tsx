import { useRef } from 'react';
import { Pressable, type PressableProps } from 'react-native';

/**
 * A Pressable whose long press opens something over the screen (an action
 * sheet, a menu). In a browser, a finger lifted after a long press still
 * makes a click where it lifts, and by then the sheet lies under the finger:
 * the click would close it at once, or choose whichever item it landed on.
 * The lift that ends a long press is therefore cancelled, which leaves out
 * that click (and the mouse events a touch brings with it). A mouse held down
 * and let go makes no such click on the sheet, and the cancel is harmless there.
 */
export function LongPressable({ onPressIn, onLongPress, onPressOut, ...props }: PressableProps) {
  const longPressed = useRef(false);
  return (
    <Pressable
      {...props}
      onPressIn={(event) => {
        longPressed.current = false;
        onPressIn?.(event);
      }}
      onLongPress={
        onLongPress &&
        ((event) => {
          longPressed.current = true;
          onLongPress(event);
        })
      }
      onPressOut={(event) => {
        if (longPressed.current) {
          longPressed.current = false;
          event.preventDefault();
        }
        onPressOut?.(event);
      }}
    />
  );
}
