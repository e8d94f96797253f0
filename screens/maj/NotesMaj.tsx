/*
 * Shows release notes in one of two layouts, chosen by their `forme` tag: a single centred or
 * start-aligned text, or titled groups of bullets.
 */
import { StyleSheet, View } from 'react-native';
import { useT, type Cle } from '../../src/i18n';
import type { CleNotes, NotesDeVersion } from '../../src/maj';
import { Texte } from '../../src/ui';

/**
 * Typed as a full Record, so a new section key without a title fails to compile.
 */
const TITRES: Record<CleNotes, Cle> = {
  new: 'maj.notesNouveautes',
  improved: 'maj.notesAmeliorations',
  fixed: 'maj.notesCorrections',
};

export interface NotesMajProps {
  notes: NotesDeVersion;
  /** Alignment of the plain-lines form; sections always read from the start. */
  alignement?: 'start' | 'center';
}

/** A build's release notes: headed sections of bullet points, or plain lines. */
export function NotesMaj({ notes, alignement = 'start' }: NotesMajProps) {
  const { t } = useT();
  // This early return also narrows the type: below it, `notes` can only be the form with sections.
  if (notes.forme === 'lignes') {
    return (
      <Texte
        taille="sm"
        couleur="muted"
        style={{ textAlign: alignement === 'center' ? 'center' : 'auto' }}
      >
        {notes.lignes.join('\n')}
      </Texte>
    );
  }
  // Sections and points keep the order they arrive in; points carry no identifier, so their index
  // serves as key.
  return (
    <View style={styles.sections}>
      {notes.sections.map((section) => (
        <View key={section.cle} style={styles.section}>
          <Texte taille="sm" poids="semibold">
            {t(TITRES[section.cle])}
          </Texte>
          {section.points.map((point, i) => (
            <View key={i} style={styles.point}>
              <Texte taille="sm" couleur="muted">
                •
              </Texte>
              <Texte taille="sm" couleur="muted" style={styles.texte}>
                {point}
              </Texte>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * flex: 1 confines a long point to the width left beside its bullet, so it wraps there.
 */
const styles = StyleSheet.create({
  sections: { gap: 10 },
  section: { gap: 4 },
  point: { flexDirection: 'row', gap: 6 },
  texte: { flex: 1 },
});
