// The touch shield on a phone: a layer over the whole app that takes every
// touch while it is up (see shield.ts). It sits above the navigator; the
// sheets and alerts that close are gone from above it by the time a second
// tap arrives.
import { useEffect } from 'react';
import { InteractionManager, StyleSheet, View } from 'react-native';

import { holdShield, shieldTouchEnded, shieldTouchStarted, useShieldUp } from './shield';

export function TouchShield() {
  const up = useShieldUp();
  // Settled also means the navigation's transitions have run.
  useEffect(() => {
    if (!up) return;
    const release = holdShield();
    const task = InteractionManager.runAfterInteractions(release);
    return () => {
      task.cancel();
      release();
    };
  }, [up]);
  if (!up) return null;
  return (
    <View
      style={StyleSheet.absoluteFill}
      testID="touch-shield"
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={() => shieldTouchStarted()}
      onResponderRelease={() => shieldTouchEnded()}
      onResponderTerminate={() => shieldTouchEnded()}
    />
  );
}
