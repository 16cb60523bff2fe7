import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Easing, FlatList, Pressable, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { hiddenFromReaders } from '@/components/accessibility';
import { useLatestLoad } from '@/hooks/useLatestLoad';
import type { Credential } from '@/models/credential';
import { ClipboardService } from '@/services/clipboardService';
import { BUBBLE_COLLAPSED_SIZE, BUBBLE_PANEL, readBubbleVault, resizeBubble } from '@/services/bubbleService';
import { elevation, radius, space, themedStyles, type, useAppTheme } from '@/theme';

interface BubbleAccount {
  title: string;
  username: string;
}

function toAccount(credential: Credential): BubbleAccount {
  return { title: credential.title || 'Sin Título', username: credential.username || 'Sin Usuario' };
}

function resizeQuietly(width: number, height: number) {
  // A failed resize leaves the window as it was; there is nobody to tell.
  resizeBubble(width, height).catch(() => {});
}

/**
 * Reads the cached vault each time the panel opens and forgets it when the panel folds, so that it
 * never lists what the app has since locked or signed out of. The bubble never reaches the service
 * nor opens a sealed value.
 */
function useCachedAccounts() {
  const [accounts, setAccounts] = useState<BubbleAccount[]>([]);
  const { isLoading, load, drop } = useLatestLoad(
    readBubbleVault,
    (cached) => setAccounts(cached ? cached.map(toAccount) : []),
    // An unreadable cache lists nothing; the panel has nobody to tell more.
    () => {},
    { loadOnMount: false },
  );
  const read = () => void load();
  const forget = () => {
    drop();
    setAccounts([]);
  };
  return { accounts, loading: isLoading, read, forget };
}

function useGrowAnimation(expanded: boolean) {
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    scale.setValue(0.6);
    Animated.timing(scale, {
      toValue: 1,
      duration: 300,
      easing: Easing.out(Easing.back(1.4)),
      useNativeDriver: false,
    }).start();
  }, [expanded, scale]);
  return scale;
}

export function TamvikBubbleOverlay() {
  const { bubbleColors } = useAppTheme();
  const styles = useStyles();
  const [expanded, setExpanded] = useState(false);
  const [tab, setTab] = useState<0 | 1>(0);
  const { accounts, loading, read, forget } = useCachedAccounts();
  const scale = useGrowAnimation(expanded);

  const open = () => {
    read();
    setExpanded(true);
    resizeQuietly(BUBBLE_PANEL.width, BUBBLE_PANEL.height);
  };
  const collapse = () => {
    forget();
    setExpanded(false);
    resizeQuietly(BUBBLE_COLLAPSED_SIZE, BUBBLE_COLLAPSED_SIZE);
  };
  const copyUsername = (account: BubbleAccount) => {
    ClipboardService.copyWithAutoClear(account.username);
    collapse();
  };

  return (
    <View style={styles.root} role="main">
      <Animated.View style={[styles.fill, { transform: [{ scale }] }]}>
        {expanded ? (
          <View style={styles.panel} testID="bubble-panel">
            <View style={styles.header}>
              <View style={styles.shield}>
                <Icon source="shield-check" size={18} color={bubbleColors.accent} />
              </View>
              <Text style={styles.headerTitle} accessibilityRole="header">
                Tamvik Autofill
              </Text>
              <Pressable
                onPress={collapse}
                style={styles.close}
                accessibilityRole="button"
                accessibilityLabel="Cerrar panel"
              >
                <Icon source="close" size={16} color={bubbleColors.text} />
              </Pressable>
            </View>
            <BubbleTabs selected={tab} onSelect={setTab} />
            {tab === 0 ? (
              <AccountsList accounts={accounts} loading={loading} onCopy={copyUsername} />
            ) : (
              <OptionsMenu />
            )}
          </View>
        ) : (
          <Pressable
            onPress={open}
            style={styles.bubble}
            accessibilityRole="button"
            accessibilityLabel="Abrir Tamvik"
          >
            <Icon source="lock" size={32} color={bubbleColors.text} />
          </Pressable>
        )}
      </Animated.View>
    </View>
  );
}

function BubbleTabs({ selected, onSelect }: { selected: 0 | 1; onSelect: (tab: 0 | 1) => void }) {
  const { bubbleColors } = useAppTheme();
  const styles = useStyles();
  const tabs = [
    { index: 0 as const, label: 'Cuentas', color: bubbleColors.tabAccounts },
    { index: 1 as const, label: 'Opciones', color: bubbleColors.tabOptions },
  ];
  return (
    <View style={styles.track} accessibilityRole="tablist">
      {tabs.map(({ index, label, color }) => {
        const active = index === selected;
        return (
          <Pressable
            key={label}
            onPress={() => onSelect(index)}
            accessibilityRole="tab"
            aria-selected={active}
            style={[styles.tab, active && [styles.tabActive, { backgroundColor: color }]]}
          >
            <Text style={[styles.tabLabel, !active && styles.dim]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

function AccountsList({
  accounts,
  loading,
  onCopy,
}: {
  accounts: BubbleAccount[];
  loading: boolean;
  onCopy: (account: BubbleAccount) => void;
}) {
  const { bubbleColors } = useAppTheme();
  const styles = useStyles();
  if (loading) {
    return (
      <View style={styles.centre}>
        <ActivityIndicator color={bubbleColors.accent} accessibilityLabel="Cargando cuentas" />
      </View>
    );
  }
  if (accounts.length === 0) {
    return (
      <View style={styles.centre}>
        <Icon source="inbox" size={40} color={bubbleColors.iconFaint} />
        <Text style={styles.empty}>Bóveda bloqueada o vacía</Text>
      </View>
    );
  }
  return (
    <FlatList
      data={accounts}
      keyExtractor={(_, index) => String(index)}
      bounces
      renderItem={({ item }) => (
        <Pressable onPress={() => onCopy(item)} style={styles.row} accessibilityRole="button">
          <View style={styles.initial} {...hiddenFromReaders}>
            <Text style={styles.initialText}>{item.title.charAt(0).toUpperCase()}</Text>
          </View>
          <View style={styles.rowText}>
            <Text numberOfLines={1} style={styles.rowTitle}>
              {item.title}
            </Text>
            <Text numberOfLines={1} style={[styles.rowUser, styles.dim]}>
              {item.username}
            </Text>
          </View>
          <Icon source="content-copy" size={18} color={bubbleColors.accent} />
        </Pressable>
      )}
    />
  );
}

const OPTION_CARDS = [
  {
    title: 'Guardar nuevo acceso',
    subtitle: 'Guardar esta página en tu bóveda',
    icon: 'shield-plus',
    option: 'save' as const,
  },
  {
    title: 'Generar Contraseña Segura',
    subtitle: 'Crea una llave impenetrable',
    icon: 'form-textbox-password',
    option: 'generate' as const,
  },
  {
    title: 'Desbloquear Bóveda',
    subtitle: 'Desencriptar con Huella/FaceID',
    icon: 'fingerprint',
    option: 'unlock' as const,
  },
];

function OptionsMenu() {
  const { bubbleColors } = useAppTheme();
  const styles = useStyles();
  return (
    <FlatList
      data={OPTION_CARDS}
      keyExtractor={(card) => card.title}
      renderItem={({ item }) => (
        <View style={styles.card}>
          <View style={[styles.cardIcon, { backgroundColor: bubbleColors.options[item.option].tint }]}>
            <Icon source={item.icon} size={20} color={bubbleColors.options[item.option].icon} />
          </View>
          <View style={styles.rowText}>
            <Text style={styles.rowTitle}>{item.title}</Text>
            <Text style={[styles.rowUser, styles.dim]}>{item.subtitle}</Text>
          </View>
          <Icon source="chevron-right" size={18} color={bubbleColors.iconFaint} />
        </View>
      )}
    />
  );
}

const useStyles = themedStyles(({ bubbleColors }) => ({
  root: { flex: 1, backgroundColor: 'transparent' },
  fill: { flex: 1 },
  bubble: {
    flex: 1,
    margin: space.xs,
    borderRadius: radius.round,
    backgroundColor: bubbleColors.button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { flex: 1, backgroundColor: bubbleColors.panel, borderRadius: radius.sheet, padding: space.lg },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: space.md },
  shield: {
    backgroundColor: bubbleColors.accentTint,
    borderRadius: radius.round,
    padding: space.sm,
    marginRight: space.sm,
  },
  headerTitle: { flex: 1, color: bubbleColors.text, fontWeight: 'bold', ...type.itemTitle },
  close: { backgroundColor: bubbleColors.closeFill, borderRadius: radius.round, padding: space.sm },
  track: {
    flexDirection: 'row',
    backgroundColor: bubbleColors.track,
    borderRadius: radius.tile,
    padding: space.xs,
    marginBottom: space.md,
  },
  tab: { flex: 1, borderRadius: radius.control, paddingVertical: space.sm, alignItems: 'center' },
  tabActive: elevation.raised,
  tabLabel: { color: bubbleColors.text, fontWeight: 'bold' },
  dim: { color: bubbleColors.textDim },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { color: bubbleColors.textDim, marginTop: space.sm },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm },
  initial: {
    width: 34,
    height: 34,
    borderRadius: radius.badge,
    backgroundColor: bubbleColors.initial,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.md,
  },
  initialText: { color: bubbleColors.text, fontWeight: 'bold' },
  rowText: { flex: 1, marginRight: space.sm },
  rowTitle: { color: bubbleColors.text, fontWeight: 'bold' },
  rowUser: { ...type.caption },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: space.md,
    borderRadius: radius.tile,
    backgroundColor: bubbleColors.raised,
    marginBottom: space.sm,
  },
  cardIcon: { borderRadius: radius.control, padding: space.sm, marginRight: space.md },
}));
