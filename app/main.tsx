import { AppRegistry, Text, View } from 'react-native';

function Placeholder() {
  return (
    <View>
      <Text>Vehicle Search</Text>
    </View>
  );
}

AppRegistry.registerComponent('Velnor', () => Placeholder);
AppRegistry.runApplication('Velnor', { rootTag: document.getElementById('root') });
