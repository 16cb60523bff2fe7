import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

export function LoginScreen() {
  const [email, setEmail] = useState('');
  return (
    <View style={styles.page} testID="login-screen">
      <Text variant="headlineSmall">Tamvik Password</Text>
      <TextInput placeholder="Correo institucional" value={email} onChangeText={setEmail} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, justifyContent: 'center', padding: 24 } });
