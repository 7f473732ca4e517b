/*
 * Lets the user pick one role and writes it through the session. A tap passes through a lock, then
 * the visible selection, then useLocalWrite; a saved write leads back to the start route, and any
 * other outcome reopens the cards. The ref and the state move together: the ref stops a second tap
 * at once, the state draws the disabled and dimmed cards.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { RoundBadge } from '@/features/onboarding/RoundBadge';
import { ErrorLine } from '@/ui/ErrorLine';
import { useLocalWrite, type WriteOutcome } from '@/features/onboarding/useLocalWrite';
import { useSession } from '@/server/session';
import type { Role } from '@/store/types';
import { Card } from '@/ui/Card';
import { IconSymbol, type IconSymbolName } from '@/ui/IconSymbol';
import { Screen } from '@/ui/Screen';
import { ThemedText } from '@/ui/ThemedText';
import { Palette, Spacing } from '@/ui/theme';

type RoleChoice = Readonly<{ role: Role; label: string; description: string; icon: IconSymbolName }>;

/**
 * Drawn in this order. The role is both the value written and the React key, so a role may appear
 * only once.
 */
export const ROLE_CHOICES: readonly RoleChoice[] = Object.freeze([
  {
    role: 'PATIENT',
    label: 'Je suis le patient',
    description: 'Vous suivez vous-même votre traitement.',
    icon: 'person.fill',
  },
  {
    role: 'CAREGIVER',
    label: "Je suis l'accompagnant",
    description: 'Vous aidez un proche (patient) à déclarer ses prises.',
    icon: 'person.2.fill',
  },
  {
    role: 'DOCTOR',
    label: 'Je suis médecin',
    description: 'Vous configurez les traitements et le dossier de vos patients.',
    icon: 'cross.case.fill',
  },
]);

export function RoleScreen() {
  const { chooseRole } = useSession();
  // Null means no choice is under way, and the cards can be pressed.
  const [selected, setSelected] = useState<Role | null>(null);
  const { error, run } = useLocalWrite('role');
  // The first tap locks every card before the selection has re-rendered them.
  const locked = useRef(false);

  const onChoose = async (role: Role) => {
    if (locked.current) return;
    locked.current = true;
    setSelected(role);
    // Starts as 'failed' so that the finally block also unlocks the cards when run throws before
    // giving an outcome.
    let outcome: WriteOutcome = 'failed';
    try {
      outcome = await run(() => chooseRole(role));
    } finally {
      // A failed write unlocks the cards so that the user can try again.
      if (outcome !== 'saved') {
        // Both must be reset: with the ref still true, cards that look enabled would ignore taps.
        // After 'saved' both stay set, so no second role can be sent while the route changes.
        locked.current = false;
        setSelected(null);
      }
    }
  };

  return (
    <Screen>
      <ThemedText type="subtitle">Êtes-vous le patient ou l&apos;accompagnant ?</ThemedText>
      {ROLE_CHOICES.map((choice) => {
        // With DOCTOR selected, the PATIENT and CAREGIVER cards fade to half opacity and the
        // DOCTOR card keeps its full opacity.
        const dimmed = selected != null && selected !== choice.role;
        return (
          <Pressable
            key={choice.role}
            accessibilityRole="button"
            accessibilityState={{ disabled: selected != null, selected: selected === choice.role }}
            disabled={selected != null}
            onPress={() => void onChoose(choice.role)}
            style={({ pressed }) => [
              dimmed ? styles.dimmed : pressed && selected == null ? styles.pressed : null,
            ]}
          >
            <Card style={styles.card}>
              <RoundBadge name={choice.icon} size={48} />
              <View style={styles.text}>
                <ThemedText type="defaultSemiBold">{choice.label}</ThemedText>
                <ThemedText style={styles.description}>{choice.description}</ThemedText>
              </View>
              <IconSymbol name="chevron.right" size={20} color={Palette.textMuted} />
            </Card>
          </Pressable>
        );
      })}
      <ErrorLine text={error} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md },
  text: { flex: 1, gap: 2 },
  description: { fontSize: 14, lineHeight: 19, color: Palette.textMuted },
  dimmed: { opacity: 0.5 },
  pressed: { opacity: 0.9 },
});
