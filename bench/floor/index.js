// The smallest app on the same framework as the driver app: Expo, react-native-web and
// react-native-paper's Provider around one Text. Benchmarks compare the app against it.
import { registerRootComponent } from 'expo';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

function Floor() {
  return (
    <PaperProvider>
      <View style={styles.screen}>
        <Text>floor</Text>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

registerRootComponent(Floor);
