/*
 * Draws the catalog editor as a controlled view: the rows, the form values and the open or closed
 * state come in as props, and every action goes back out through a callback. Typing or picking an
 * emoji sends up a complete new form, and the parent's next render shows it. Submitting passes no
 * data, because the parent already holds the form. Range and name checks, prompts, service calls
 * and reloads are left to the parent too.
 */
import { Loader2, Pencil, Plus, Trash2, Upload } from 'lucide-react';
import { useRef } from 'react';
import {
  adminCatalogCost,
  type CatalogReward,
  REWARD_EMOJI_ICONS,
} from '../../../utils/kpi/rewards/rewardCatalog';
import { RewardCatalogIcon } from './RewardCatalogIcon';

/**
 * The unsaved state of one reward. It has no id, as the parent keeps that in its editor state.
 */
export interface CatalogForm {
  name: string;
  description: string;
  /**
   * Either an emoji or the data URL made from an uploaded image. The emoji buttons compare against
   * it, so after an upload no emoji is marked as pressed.
   */
  icon: string;
  /**
   * Kept as typed, so a half-entered or cleared number does not jump while editing. The parent
   * reads it as a number when saving.
   */
  weightage: string;
}

export interface AdminRewardsCatalogProps {
  /**
   * Includes inactive rewards, which are drawn faded at 0.55 opacity with a "Show" button in place
   * of "Hide".
   */
  catalog: readonly CatalogReward[];
  /**
   * "closed" hides the form, "new" titles it as a new reward, and any other value is the id of the
   * reward being edited.
   */
  editor: 'closed' | 'new' | string;
  form: CatalogForm;
  /**
   * While true, the file input and the save button are disabled, so a form cannot be submitted
   * with the old icon during an upload. Cancel stays available.
   */
  uploading: boolean;
  /**
   * Expects the whole form, not just the changed field. Each input spreads the current form and
   * replaces one value; leaving out the spread would lose the others.
   */
  onForm: (form: CatalogForm) => void;
  onAdd: () => void;
  onEdit: (reward: CatalogReward) => void;
  onCancel: () => void;
  onSave: () => void;
  /**
   * Gets the reward as it is now. The parent flips its active flag, so an already flipped copy
   * would cancel the change.
   */
  onToggle: (reward: CatalogReward) => void;
  /**
   * Called straight from the button; the question whether to delete for good is asked by the
   * parent.
   */
  onDelete: (reward: CatalogReward) => void;
  onImage: (file: File) => void;
}

/** The catalog editor: the form, and every reward, hidden ones included. */
export function AdminRewardsCatalog(props: AdminRewardsCatalogProps) {
  // Each row's percentage goes through adminCatalogCost, so a reward without a weightage still
  // shows one: 600 points appear as "80% weightage".
  const { catalog, editor, form, uploading, onForm } = props;
  const fileInput = useRef<HTMLInputElement>(null);
  return (
    <section className="rw-card">
      <div className="rw-card__bar">
        <h3 className="rw-card__title">Reward catalog</h3>
        <button type="button" className="btn btn-primary btn-sm" onClick={props.onAdd}>
          <Plus size={14} aria-hidden="true" /> Add reward
        </button>
      </div>
      <p className="rw-muted">
        Staff redeem these when their this-month weightage meets the requirement. Hide items temporarily or
        remove them permanently.
      </p>
      {editor !== 'closed' && (
        <form
          className="rw-editor"
          noValidate
          onSubmit={(e) => {
            // Stops the browser from submitting the form itself, which would reload the page and
            // lose the unsaved values. The form is also marked noValidate, so min, max and step do
            // not block a submit and the parent's own checks give the message.
            e.preventDefault();
            props.onSave();
          }}
        >
          <h4>{editor === 'new' ? 'New reward' : 'Edit reward'}</h4>
          <div className="rw-editor__icon">
            <RewardCatalogIcon icon={form.icon} size={40} />
            <label className={`btn btn-secondary btn-sm ${uploading ? 'is-disabled' : ''}`}>
              {uploading ? (
                <>
                  <Loader2 size={14} className="spin" aria-hidden="true" /> Uploading…
                </>
              ) : (
                <>
                  <Upload size={14} aria-hidden="true" /> Upload image
                </>
              )}
              <input
                ref={fileInput}
                type="file"
                className="sr-only"
                accept="image/png,image/jpeg,image/webp,image/gif"
                disabled={uploading}
                onChange={(e) => {
                  // Taken before the input is cleared on the next line, since clearing also
                  // empties its file list. The File object itself stays usable.
                  const file = e.target.files?.[0];
                  // A browser fires no change event when the same file is picked twice in a row.
                  // Clearing the value lets an admin retry the same image after a failed upload.
                  e.target.value = '';
                  // Closing the file dialog without a choice can leave no file, and then nothing
                  // is uploaded.
                  if (file) props.onImage(file);
                }}
              />
            </label>
          </div>
          <p className="rw-muted">PNG, JPG, or WebP. Or pick an emoji below.</p>
          <fieldset className="rw-emoji">
            <legend className="sr-only">Emoji icons</legend>
            {REWARD_EMOJI_ICONS.map((emoji) => (
              <button
                key={emoji}
                type="button"
                title={`Use ${emoji}`}
                aria-pressed={form.icon === emoji}
                className={`rw-emoji__btn ${form.icon === emoji ? 'rw-emoji__btn--on' : ''}`}
                onClick={() => onForm({ ...form, icon: emoji })}
              >
                {emoji}
              </button>
            ))}
          </fieldset>
          <label className="rw-field">
            <span>Name</span>
            <input
              value={form.name}
              placeholder="e.g. Team dinner"
              onChange={(e) => onForm({ ...form, name: e.target.value })}
            />
          </label>
          <label className="rw-field">
            <span>Weightage required %</span>
            <input
              type="number"
              min={0}
              max={100}
              step={1}
              value={form.weightage}
              onChange={(e) => onForm({ ...form, weightage: e.target.value })}
            />
          </label>
          <label className="rw-field">
            <span>Description</span>
            <textarea
              value={form.description}
              placeholder="What the employee receives"
              onChange={(e) => onForm({ ...form, description: e.target.value })}
            />
          </label>
          <div className="rw-actions">
            <button type="submit" className="btn btn-primary" disabled={uploading}>
              Save to database
            </button>
            <button type="button" className="btn btn-secondary" onClick={props.onCancel}>
              Cancel
            </button>
          </div>
        </form>
      )}
      {catalog.length === 0 ? (
        <div className="rw-empty">
          <h4>No rewards in catalog</h4>
          <p>Add your first reward so staff can redeem with weightage.</p>
        </div>
      ) : (
        <ul className="rw-grid">
          {catalog.map((reward) => (
            <li
              key={reward.id}
              className="rw-grid__card"
              style={reward.active ? undefined : { opacity: 0.55 }}
            >
              <RewardCatalogIcon icon={reward.icon} size={36} />
              <strong>{reward.name}</strong>
              <span className="rw-muted">{reward.description}</span>
              <span>{adminCatalogCost(reward)}% weightage</span>
              <div className="rw-actions">
                <button
                  type="button"
                  className="btn btn-secondary btn-sm"
                  onClick={() => props.onToggle(reward)}
                >
                  {reward.active ? 'Hide' : 'Show'}
                </button>
                <button
                  type="button"
                  className="btn btn-secondary btn-sm"
                  aria-label="Edit"
                  onClick={() => props.onEdit(reward)}
                >
                  <Pencil size={14} aria-hidden="true" />
                </button>
                <button
                  type="button"
                  className="btn btn-secondary btn-sm rw-danger"
                  aria-label="Delete"
                  onClick={() => props.onDelete(reward)}
                >
                  <Trash2 size={14} aria-hidden="true" />
                </button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
