// "Edit profile": the name, the bio and the picture, saved in that order of
// requests (picture first) and handed back as the new Profile.
import { useEffect, useRef, useState } from 'react';
import type { Profile } from '@kestora/protocol';
import { api } from '../../services/api.ts';
import { Dialog, DialogTitle } from '../../components/Dialog.tsx';
import { UserAvatar } from '../../components/UserAvatar.tsx';
import { FILE_TOO_LARGE_WORDS, MAX_AVATAR_BYTES, profileErrorWords } from './profile-page.ts';

/**
 * Written in the comma-separated form that the file input's accept attribute takes.
 */
export const PICTURE_TYPES = 'image/png,image/jpeg,image/gif,image/webp';

export interface ProfileEditDialogProps {
  open: boolean;
  profile: Profile;
  onClose: () => void;
  /**
   * Called with the complete Profile, before onClose and only when the requests needed have all
   * succeeded.
   */
  onSaved: (profile: Profile) => void;
}

/**
 * Edits copies of the Profile's fields and leaves the prop untouched until the save succeeds.
 * Cancel therefore has nothing to undo; the next opening copies the fields afresh.
 */
export function ProfileEditDialog({ open, profile, onClose, onSaved }: ProfileEditDialogProps) {
  const [name, setName] = useState(profile.username);
  const [bio, setBio] = useState(profile.bio);
  const [file, setFile] = useState<File | null>(null);
  // A temporary object URL for the picked file. While it is null the avatar shows the saved
  // picture.
  const [preview, setPreview] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  // Each opening, and each new Profile while open, starts from the Profile as it is.
  useEffect(() => {
    // Nothing is reset on closing, so the fields do not change in view while the dialog goes away.
    if (!open) return;
    setName(profile.username);
    setBio(profile.bio);
    setFile(null);
    // Dropping the preview also makes the effect below release its object URL.
    setPreview(null);
    setError(null);
  }, [open, profile]);

  useEffect(() => {
    if (!preview) return;
    // The browser keeps the file's data alive until its object URL is revoked. The cleanup holds
    // the URL of its own run, so picking A and then B releases A while B is displayed; unmounting
    // releases the last one.
    return () => URL.revokeObjectURL(preview);
  }, [preview]);

  const pick = (picked: File | undefined) => {
    // No file arrives when the picker is left without a choice; an earlier pick then stays.
    if (!picked) return;
    // Checked before any state changes, so a file that is too large leaves the earlier pick and
    // preview in place. A file of exactly MAX_AVATAR_BYTES passes.
    if (picked.size > MAX_AVATAR_BYTES) {
      setError(FILE_TOO_LARGE_WORDS);
      return;
    }
    setFile(picked);
    setPreview(URL.createObjectURL(picked));
    setError(null);
  };

  // Uploads a picked picture, then sends the changed text fields, and builds one Profile from both
  // replies. A failure at either step jumps to the catch, so onSaved and onClose are not reached.
  const save = async () => {
    setSaving(true);
    setError(null);
    try {
      // Starts from the saved picture, so a save without a new file carries the old address
      // through.
      let avatarUrl = profile.avatarUrl;
      if (file) avatarUrl = (await api.uploadAvatar(file)).avatarUrl;
      // Already the full result if just the picture changed; the update request below is then
      // skipped.
      let result: Profile = { ...profile, avatarUrl };
      const trimmed = name.trim();
      // Holds only what differs. With the name 'ana', typing ' ana ' trims back to the same value
      // and sends no username. The bio is compared as typed, spaces included.
      const changes: { username?: string; bio?: string } = {};
      if (trimmed !== profile.username) changes.username = trimmed;
      if (bio !== profile.bio) changes.bio = bio;
      // Tests for undefined and not for truth, because an emptied bio is '' and clearing it is a
      // real change.
      if (changes.username !== undefined || changes.bio !== undefined) {
        const { user } = await api.updateProfile(changes);
        // The picture address known here wins over the one in the reply; the reply's is used when
        // this one is empty.
        result = { ...user, avatarUrl: avatarUrl || user.avatarUrl };
      }
      onSaved(result);
      onClose();
    } catch (err) {
      // The dialog stays open with the typed values, so the user can correct them and save again.
      setError(profileErrorWords(err));
    } finally {
      setSaving(false);
    }
  };

  // The file input is hidden and opened by the camera button through the ref. The bio counter uses
  // string length, which counts UTF-16 units as maxLength does, so many emoji take two or more of
  // the 160.
  return (
    <Dialog open={open} onClose={onClose} className="w-full max-w-md overflow-hidden p-0">
      <div className="bg-night px-6 pb-5 pt-6 text-[color:var(--night-ink)]">
        <div className="relative w-fit">
          <UserAvatar src={preview ?? profile.avatarUrl} name={profile.username} size={64} />
          <button
            type="button"
            aria-label="Change photo"
            onClick={() => picker.current?.click()}
            className="absolute -bottom-1 -right-1 grid size-7 place-items-center rounded-full bg-brand text-brand-ink shadow"
          >
            <svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
              <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
              <circle cx="12" cy="13" r="3.5" />
            </svg>
          </button>
          <input
            ref={picker}
            type="file"
            accept={PICTURE_TYPES}
            className="hidden"
            data-testid="avatar-file"
            onChange={(e) => {
              // The file has to be read before the next line, since clearing the input also
              // empties its file list.
              pick(e.target.files?.[0]);
              // Browsers fire no change event when the same file is chosen twice; clearing the
              // value makes a repeated pick count again.
              e.target.value = '';
            }}
          />
        </div>
        <DialogTitle className="mt-4 text-xl font-extrabold">Update your profile</DialogTitle>
        <p className="mt-1 text-sm text-[color:var(--night-muted)]">Don’t be a bot. Complete your profile.</p>
      </div>
      <div className="space-y-4 px-6 py-5">
        <div>
          <div className="flex items-center justify-between">
            <label htmlFor="profile-username" className="text-sm font-semibold">
              Username <span className="text-no">*</span>
            </label>
            <span className="chip">15 max</span>
          </div>
          <input
            id="profile-username"
            className="field mt-2"
            value={name}
            maxLength={15}
            data-autofocus=""
            onChange={(e) => setName(e.target.value)}
          />
          <p className="mt-1 text-xs text-muted">You can change your username once every day.</p>
        </div>
        <div>
          <label htmlFor="profile-bio" className="text-sm font-semibold">
            Bio
          </label>
          <textarea
            id="profile-bio"
            className="field mt-2 resize-none"
            rows={3}
            maxLength={160}
            placeholder="Describe your profile"
            value={bio}
            onChange={(e) => setBio(e.target.value)}
          />
          <p className="mt-1 text-right text-xs text-muted">{bio.length}/160</p>
        </div>
        {error && (
          <p role="alert" className="error-line">
            {error}
          </p>
        )}
        <div className="flex justify-end gap-2">
          <button type="button" className="btn btn-ghost btn-md" onClick={onClose}>
            <span className="btn-label">Cancel</span>
          </button>
          <button type="button" className="btn btn-primary btn-md" disabled={saving} onClick={() => void save()}>
            <span className="btn-label">{saving ? 'Saving…' : 'Save'}</span>
          </button>
        </div>
      </div>
    </Dialog>
  );
}
