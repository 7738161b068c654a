import { ActivityIndicator, Dimensions, StyleSheet, View } from 'react-native';

/** Full-screen busy overlay; draws nothing while not loading. */
export function Loader({ isLoading }: { isLoading: boolean }) {
  if (!isLoading) return null;
  return (
    <View style={[styles.overlay, { height: Dimensions.get('screen').height }]} testID="loader">
      {/* The spinner is the progress indicator a screen reader announces; the layer has no role. */}
      <ActivityIndicator size={50} color="#fff" aria-label="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: '100%',
    zIndex: 10,
    elevation: 10,
    backgroundColor: 'rgba(22, 22, 34, 0.6)',
    justifyContent: 'center',
    alignItems: 'center',
  },
});

export default Loader;
