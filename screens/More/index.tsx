import { MaterialCommunityIcons } from '@/components/icons';
import * as Linking from 'expo-linking';
import { router } from 'expo-router';
import { type ComponentProps, type ReactNode, useEffect, useRef, useState } from 'react';
import { Image, Modal, Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import { showConfirmAlert, showErrorAlert, showSuccessAlert } from '@/components/alertService';
import { Heading } from '@/components/Heading';
import { usePreloadedScreen } from '@/components/lazyScreen';
import { RefererImage } from '@/components/RefererImage';
import { TouchTarget } from '@/components/TouchTarget';
import { appConfig } from '@/config';
import { createLogger } from '@/lib/logger';
import { hitSlopFor } from '@/lib/touchTarget';
import { creditRows, repositoryUrl } from '@/lib/more/credits';
import { displayName, profileNameError } from '@/lib/more/profile';
import {
  countDownloads,
  type DownloadCounts,
  downloadsSummary,
  readProgress,
  watchProgress,
} from '@/lib/more/progress';
import { type MangaReaderParams, routeParams, type StreamingParams } from '@/lib/routeParams';
import { useDownloads } from '@/providers/DownloadsProvider';
import { type User, useGlobalContext } from '@/providers/GlobalProvider';
import { useReadHistory } from '@/providers/ReadHistoryProvider';
import { useWatchHistory } from '@/providers/WatchHistoryProvider';
import { getThumbnailUrl } from '@/services/referrer';
import { DownloadsRoute, MangaReaderRoute, StreamingRoute } from '@/layouts/lazyRoutes';
import { checkForUpdatesManually } from '@/layouts/updateCheck';
import { versionService } from '@/services/versionService';
import { Colors } from '@/theme/Colors';
import type { ReadHistoryEntry, WatchHistoryEntry } from '@/types/library';

import { styles } from './styles';

const log = createLogger('More');
type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const DANGER = '#DC3545';
const PLACEHOLDER_EMAIL = 'user@example.com';
/** The profile card's edit button is drawn 38 across. */
const EDIT_SLOP = hitSlopFor(38);
/** A history card's header: its glyph of 32 beside two lines of titles, about 38 high. */
const BLOCK_HEADER_SLOP = hitSlopFor(48, 38);
const webBase = () => appConfig.GITHUB_WEB_BASE_URL ?? '';

interface MenuItemProps {
  icon: GlyphName;
  text: string;
  onPress: () => void;
  value?: string;
  danger?: boolean;
  testID?: string;
}

export function MenuItem({ icon, text, onPress, value, danger = false, testID }: MenuItemProps) {
  return (
    <Pressable style={styles.menuItem} onPress={onPress} accessibilityRole="button" testID={testID}>
      <MaterialCommunityIcons
        name={icon}
        size={24}
        color={danger ? DANGER : Colors.dark.secondaryText}
      />
      <Text style={[styles.menuText, danger && { color: DANGER }]}>{text}</Text>
      {value !== undefined ? (
        // Inside the row's button: a press on the pair is a press on the row.
        <View style={styles.menuValue}>
          <Text style={styles.menuValueText}>{value}</Text>
          <MaterialCommunityIcons
            name="chevron-right"
            size={24}
            color={Colors.dark.secondaryText}
          />
        </View>
      ) : (
        <MaterialCommunityIcons name="chevron-right" size={24} color={Colors.dark.secondaryText} />
      )}
    </Pressable>
  );
}

interface HistoryBlockProps {
  href: '/(tabs)/history' | '/(tabs)/read-history';
  testID: string;
  icon: GlyphName;
  title: string;
  subtitle: string;
  emptyIcon: GlyphName;
  emptyText: string;
  /** The newest entry's row, or nothing while the history is empty. */
  children: ReactNode;
}

/**
 * A history card: opens its history screen, and shows the newest entry or an invitation. The
 * whole card takes a tap; for keyboards and screen readers its header is the button, so the
 * newest entry's row is a button beside it, not inside it.
 */
function HistoryBlock(props: HistoryBlockProps) {
  const open = () => router.push(props.href);
  return (
    <Pressable
      style={styles.block}
      onPress={open}
      accessible={false}
      tabIndex={-1}
      testID={props.testID}
    >
      <TouchTarget
        style={styles.blockHeader}
        onPress={open}
        accessibilityRole="button"
        hitSlop={BLOCK_HEADER_SLOP}
      >
        <MaterialCommunityIcons name={props.icon} size={32} color={Colors.dark.buttonBackground} />
        <View style={styles.blockTitles}>
          <Text style={styles.blockTitle}>{props.title}</Text>
          <Text style={styles.blockSubtitle}>{props.subtitle}</Text>
        </View>
        <MaterialCommunityIcons
          name="chevron-right"
          size={28}
          color={Colors.dark.buttonBackground}
        />
      </TouchTarget>
      {props.children || (
        <View style={styles.emptyBlock}>
          <MaterialCommunityIcons
            name={props.emptyIcon}
            size={48}
            color={Colors.dark.secondaryText}
          />
          <Text style={styles.emptyText}>{props.emptyText}</Text>
        </View>
      )}
    </Pressable>
  );
}

function LastWatched({ entry }: { entry: WatchHistoryEntry }) {
  const { percent, fill } = watchProgress(entry.position, entry.duration);
  const open = () =>
    router.push({
      pathname: '/streaming',
      params: {
        ...routeParams<StreamingParams>({
          id: entry.id,
          audioType: entry.audioType,
          episode: String(entry.episodeNumber),
          title: entry.englishName,
          thumbnail: entry.thumbnailUrl,
        }),
      },
    });
  return (
    <>
      <Text style={styles.lastLabel}>Last Watched</Text>
      <Pressable
        style={styles.lastRow}
        onPress={open}
        accessibilityRole="button"
        testID="last-watched"
      >
        <RefererImage
          source={{ uri: getThumbnailUrl(entry.thumbnailUrl) }}
          style={styles.poster}
          resizeMode="cover"
        />
        <View style={styles.lastInfo}>
          <Text style={styles.lastTitle} numberOfLines={2}>
            {entry.englishName}
          </Text>
          <Text style={styles.lastLine}>
            {`Episode ${entry.episodeNumber} • ${String(entry.audioType ?? '').toUpperCase()}`}
          </Text>
          <View style={styles.track}>
            <View style={[styles.fill, { width: `${fill}%` }]} testID="last-watched-fill" />
          </View>
          <Text style={styles.progressText}>{`${percent}% completed`}</Text>
        </View>
      </Pressable>
    </>
  );
}

function LastRead({ entry }: { entry: ReadHistoryEntry }) {
  const { page, percent } = readProgress(entry.page, entry.totalPages);
  const hasTotal = typeof entry.totalPages === 'number' && entry.totalPages !== 0;
  const open = () =>
    router.push({
      pathname: '/manga-reader',
      params: {
        ...routeParams<MangaReaderParams>({
          mangaId: entry.id,
          chapter: entry.chapter,
          title: entry.title,
          returnTo: 'read-history',
          source: 'read-history',
        }),
      },
    });
  return (
    <>
      <Text style={styles.lastLabel}>Last Read</Text>
      <Pressable
        style={styles.lastRow}
        onPress={open}
        accessibilityRole="button"
        testID="last-read"
      >
        <RefererImage
          source={{ uri: getThumbnailUrl(entry.thumbnailUrl) }}
          style={styles.poster}
          resizeMode="cover"
        />
        <View style={styles.lastInfo}>
          <Text style={styles.lastTitle} numberOfLines={2}>
            {entry.title}
          </Text>
          <Text style={styles.lastLine}>{`Chapter ${entry.chapter}`}</Text>
          {hasTotal ? (
            <>
              <View style={styles.track}>
                <View style={[styles.fill, { width: `${percent}%` }]} testID="last-read-fill" />
              </View>
              <Text style={styles.progressText}>{`${page} / ${entry.totalPages} pages`}</Text>
            </>
          ) : (
            <Text style={styles.progressText}>Tap to continue reading</Text>
          )}
        </View>
      </Pressable>
    </>
  );
}

function AboutDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      aria-label="About Lumora"
      testID="about-dialog"
    >
      <View style={styles.overlay}>
        <View style={styles.dialog}>
          <Pressable style={styles.iconFrame} onPress={() => {}} accessible={false} tabIndex={-1}>
            <Image source={require('@/assets/images/icon.png')} style={styles.appIcon} />
          </Pressable>
          <Text style={styles.aboutName}>Lumora</Text>
          <Text style={styles.aboutVersion}>{`Version ${versionService.getCurrentVersion()}`}</Text>
          <Text style={styles.aboutParagraph}>
            Lumora began as a small side project by two friends who wanted one calm place to follow
            the anime they watch and the manga they read, and grew from there.
          </Text>
          <Text style={styles.aboutParagraph}>
            We hope you enjoy every episode and every chapter. Have a great time with Lumora!
          </Text>
          <Heading level={2} style={styles.aboutHeading}>
            Developed by:
          </Heading>
          {creditRows(webBase()).map((row) => (
            <Pressable
              key={row.name}
              style={styles.creditRow}
              accessibilityRole="link"
              onPress={() => {
                Linking.openURL(row.url).catch((error) =>
                  log.info('Could not open link:', row.url, error),
                );
              }}
            >
              <MaterialCommunityIcons
                name="github"
                size={18}
                color={Colors.dark.buttonBackground}
              />
              <Text style={styles.creditName}>{row.name}</Text>
            </Pressable>
          ))}
          <Pressable style={styles.closeButton} onPress={onClose} accessibilityRole="button">
            <Text style={styles.buttonText}>Close</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

interface EditDialogProps {
  visible: boolean;
  name: string;
  saving: boolean;
  onChangeName: (name: string) => void;
  onCancel: () => void;
  onSave: () => void;
}

function EditProfileDialog({
  visible,
  name,
  saving,
  onChangeName,
  onCancel,
  onSave,
}: EditDialogProps) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onCancel}
      aria-label="Edit Profile"
      testID="edit-dialog"
    >
      <View style={styles.overlay}>
        <View style={styles.dialog}>
          <Heading level={1} style={styles.dialogTitle}>
            Edit Profile
          </Heading>
          <Text style={styles.fieldLabel}>Username</Text>
          <TextInput
            style={styles.input}
            value={name}
            onChangeText={onChangeName}
            placeholder="Enter username"
            placeholderTextColor={Colors.dark.secondaryText}
            editable={!saving}
            accessibilityLabel="Username"
          />
          <View style={styles.dialogButtons}>
            <Pressable
              style={[styles.dialogButton, styles.cancelButton]}
              onPress={onCancel}
              disabled={saving}
              accessibilityRole="button"
            >
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              style={[styles.dialogButton, styles.saveButton, saving && styles.saving]}
              onPress={onSave}
              disabled={saving}
              accessibilityRole="button"
            >
              <Text style={styles.buttonText}>{saving ? 'Saving...' : 'Save'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

export default function More() {
  // The player, the reader and the downloads screen come in while More is looked at, so a tap on
  // the last watched or read entry, or on My Downloads, shows them at once.
  usePreloadedScreen(StreamingRoute);
  usePreloadedScreen(MangaReaderRoute);
  usePreloadedScreen(DownloadsRoute);
  const { user, updateProfileName, logout } = useGlobalContext();
  const { history: watchHistory } = useWatchHistory();
  const { history: readHistory } = useReadHistory();
  const { downloads, clearAllDownloads } = useDownloads();

  const [editVisible, setEditVisible] = useState(false);
  const [aboutVisible, setAboutVisible] = useState(false);
  const [editedName, setEditedName] = useState(() => displayName(user?.name));
  const [saving, setSaving] = useState(false);
  const [counts, setCounts] = useState<DownloadCounts>({ completed: 0, inProgress: 0 });

  // The card follows the account record whenever a new one arrives; a logout leaves it alone.
  const [shownUser, setShownUser] = useState<User | null>(user);
  if (user !== shownUser) {
    setShownUser(user);
    if (user) setEditedName(displayName(user.name));
  }

  // Counting waits for the next frame so a burst of progress reports costs one count.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setCounts(countDownloads(downloads)));
    return () => cancelAnimationFrame(frame);
  }, [downloads]);

  const saveProfile = async () => {
    const problem = profileNameError(editedName);
    if (problem) {
      showErrorAlert('Error', problem);
      return;
    }
    setSaving(true);
    try {
      // The record the update answers with is the saved account; the card follows it.
      await updateProfileName(editedName);
      setEditVisible(false);
      showSuccessAlert('Success', 'Profile updated successfully');
    } catch (error) {
      log.error('Profile update error:', error);
      showErrorAlert('Error', 'Failed to update profile. Please try again.');
    } finally {
      setSaving(false);
    }
  };

  const confirmClearDownloads = () =>
    showConfirmAlert(
      'Clear Downloads',
      'Are you sure you want to clear all downloads?',
      async () => {
        try {
          const cleared = await clearAllDownloads();
          if (cleared === false) throw new Error('the download list was not cleared');
          router.push('/downloads');
        } catch (error) {
          log.error('Error clearing downloads:', error);
          showErrorAlert('Error', 'Failed to clear all downloads');
        }
      },
    );

  const openRepository = async () => {
    const url = repositoryUrl(webBase());
    try {
      if (await Linking.canOpenURL(url)) await Linking.openURL(url);
    } catch (error) {
      log.info('Could not open the repository page:', error);
    }
  };

  // A logout that could not end the session, or that the user called off to keep changes not yet
  // sent, keeps the user here, signed in; the session provider has told them why. Sending the
  // changes first can take a few seconds: a second tap meanwhile starts nothing.
  const loggingOut = useRef(false);
  const handleLogout = async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      if (await logout()) router.replace('/');
    } finally {
      loggingOut.current = false;
    }
  };

  const lastWatched = watchHistory[0];
  const lastRead = readHistory[0];

  return (
    <View style={styles.container}>
      <ScrollView contentContainerStyle={styles.content}>
        <HistoryBlock
          href="/(tabs)/history"
          testID="watch-history-block"
          icon="history"
          title="Watch History"
          subtitle="Continue where you left off"
          emptyIcon="television-play"
          emptyText="Start watching to track your progress"
        >
          {lastWatched && <LastWatched entry={lastWatched} />}
        </HistoryBlock>

        <HistoryBlock
          href="/(tabs)/read-history"
          testID="read-history-block"
          icon="book-clock"
          title="Read History"
          subtitle="Resume your manga chapters"
          emptyIcon="book-open-variant"
          emptyText="Start reading to track your progress"
        >
          {lastRead && <LastRead entry={lastRead} />}
        </HistoryBlock>

        <Heading level={2} style={styles.sectionTitle}>
          Downloads & Storage
        </Heading>
        <View style={styles.section}>
          <MenuItem
            icon="folder-download"
            text="My Downloads"
            value={downloadsSummary(counts)}
            testID="my-downloads"
            onPress={() => router.push('/downloads')}
          />
          <MenuItem
            icon="trash-can-outline"
            text="Clear All Downloads"
            onPress={confirmClearDownloads}
          />
        </View>

        <Heading level={2} style={styles.sectionTitle}>
          App & Settings
        </Heading>
        <View style={styles.section}>
          <MenuItem
            icon="update"
            text="Check for Updates"
            onPress={() => void checkForUpdatesManually()}
          />
          <MenuItem
            icon="information-outline"
            text="About Lumora"
            onPress={() => setAboutVisible(true)}
          />
          <MenuItem icon="github" text="View on GitHub" onPress={() => void openRepository()} />
        </View>

        <Heading level={2} style={styles.sectionTitle}>
          Account
        </Heading>
        <View style={styles.section}>
          <MenuItem icon="logout" text="Logout" danger onPress={() => void handleLogout()} />
        </View>

        <View style={styles.profileCard}>
          <View style={styles.profileInfo}>
            <Text style={styles.profileName} testID="profile-name">
              {editedName}
            </Text>
            <Text style={styles.profileEmail}>{user?.email || PLACEHOLDER_EMAIL}</Text>
          </View>
          <TouchTarget
            style={styles.editButton}
            onPress={() => setEditVisible(true)}
            accessibilityRole="button"
            accessibilityLabel="Edit profile"
            hitSlop={EDIT_SLOP}
          >
            <MaterialCommunityIcons name="pencil" size={22} color={Colors.dark.buttonBackground} />
          </TouchTarget>
        </View>

        <Text style={styles.footer}>Lumora by Tarnwick</Text>
      </ScrollView>

      <EditProfileDialog
        visible={editVisible}
        name={editedName}
        saving={saving}
        onChangeName={setEditedName}
        onCancel={() => setEditVisible(false)}
        onSave={() => void saveProfile()}
      />
      <AboutDialog visible={aboutVisible} onClose={() => setAboutVisible(false)} />
    </View>
  );
}
