import { Redirect, router } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Image, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomButton, Loader } from '@/components';
import { Heading } from '@/components/Heading';
import { useGlobalContext } from '@/providers/GlobalProvider';

import { styles } from './styles';

export default function Welcome() {
  const { loading, isLogged, user } = useGlobalContext();

  if (loading) return <Loader isLoading />;
  if (isLogged && user) return <Redirect href="/(tabs)/explore" />;

  return (
    <SafeAreaView style={styles.safeArea}>
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.content}>
          <Image
            source={require('@/assets/images/splash-icon.png')}
            style={styles.image}
            resizeMode="contain"
          />
          <Heading level={1} style={styles.heading}>
            {'Watch anime\n'}
            {'in peace'}
          </Heading>
          <Text style={styles.subtitle}>
            {'For Absolutely Free\n'}
            {'No Ads, No Limits'}
          </Text>
          <CustomButton
            title="Sign In"
            handlePress={() => router.push('/(auth)/sign-in')}
            containerStyles={styles.firstButton}
          />
          <CustomButton
            title="Sign Up"
            handlePress={() => router.push('/(auth)/sign-up')}
            containerStyles={styles.secondButton}
          />
        </View>
      </ScrollView>
      <StatusBar style="light" />
    </SafeAreaView>
  );
}
