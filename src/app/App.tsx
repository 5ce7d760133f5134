import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

// Placeholder frame until the navigation shell lands.
export default function App() {
  return (
    <View style={styles.root}>
      <Text style={styles.brand}>KORVALUMINE</Text>
      <Text style={styles.product}>VW TAILLIGHTS</Text>
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#050607', alignItems: 'center', justifyContent: 'center' },
  brand: { color: '#9E1118', fontWeight: '900', fontSize: 14 },
  product: { color: '#F5F6F7', fontWeight: '900', fontSize: 28 },
});
