import { Tabs } from 'expo-router/tabs';
import type { LucideIcon } from 'lucide-react-native';
import FolderKanban from 'lucide-react-native/icons/folder-kanban';
import LayoutGrid from 'lucide-react-native/icons/layout-grid';
import Package from 'lucide-react-native/icons/package';
import Settings from 'lucide-react-native/icons/settings';
import { useT, type Cle } from '../src/i18n';
import { Icone, TabBar, useTheme } from '../src/ui';

type NomOnglet = 'accueil' | 'articles' | 'activites' | 'parametres';

/** The four tabs in the bar's order, left to right. */
const ONGLETS: readonly { nom: NomOnglet; libelle: Cle; icone: LucideIcon }[] = [
  { nom: 'accueil', libelle: 'tabs.home', icone: LayoutGrid },
  { nom: 'articles', libelle: 'tabs.articles', icone: Package },
  { nom: 'activites', libelle: 'tabs.activities', icone: FolderKanban },
  { nom: 'parametres', libelle: 'tabs.settings', icone: Settings },
];

/** The tabs whose screens exist: a tab takes its place in the bar once its screen is built. */
const CONSTRUITS: ReadonlySet<NomOnglet> = new Set<NomOnglet>([
  'accueil',
  'articles',
  'activites',
  'parametres',
]);

/** The tab group: no router headers, and the bar drawn by the kit's tab bar. */
export default function TabsLayout() {
  // Labels are looked up at each drawing, so a change of language reaches them at once.
  const { t } = useT();
  const { colors } = useTheme();
  return (
    <Tabs
      // The scenes take the theme's ground, so no light flash shows behind a dark screen.
      screenOptions={{ headerShown: false, sceneStyle: { backgroundColor: colors.background } }}
      tabBar={(props) => <TabBar {...props} />}
    >
      {ONGLETS.filter((onglet) => CONSTRUITS.has(onglet.nom)).map((onglet) => (
        <Tabs.Screen
          key={onglet.nom}
          name={onglet.nom}
          options={{
            title: t(onglet.libelle),
            tabBarIcon: ({ color, size }) => (
              <Icone de={onglet.icone} taille={size} couleur={{ brut: color }} />
            ),
          }}
        />
      ))}
    </Tabs>
  );
}
