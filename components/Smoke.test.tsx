/*
 * Checks that a React Navigation stack can mount in the test environment and draw its screen.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render, screen } from '@testing-library/react';
import { Text, View } from 'react-native';
import { expect, test } from 'vitest';

const Stack = createStackNavigator();
function Hello() {
  return (
    <View>
      <Text>Hello</Text>
    </View>
  );
}

test('renders a stack screen', async () => {
  render(
    <NavigationContainer>
      <Stack.Navigator>
        <Stack.Screen name="Search" component={Hello} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Waits for the text, so the screen may appear after the first render.
  expect(await screen.findByText('Hello')).toBeTruthy();
});
