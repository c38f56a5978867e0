/*
 * Lets a person edit the brand name, tagline, logo and two colours, with a live preview beside the
 * form. All of it hangs on one branding record in state: it starts from the cache, is replaced by
 * the fetched company record outside the demo, and is then changed by the fields or by Reset. A
 * new record sets off the debounced save, which acts only when the changed flag says that a person
 * made the change. Reset also saves directly, without waiting. The demo flag selects the cache and
 * is handed on to each save.
 */
import { Cloud, Loader2, Palette, RotateCcw } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { PUBLIC_WEB_HOST } from '../../config';
import { useDebouncedEffect } from '../../utils/shell/basics/useDebouncedEffect';
import {
  type Branding,
  DEFAULT_BRANDING,
  DEFAULT_WORDMARK_PATH,
  loadCachedBranding,
  usesDefaultLogo,
} from '../../utils/shell/look/branding';
import { fetchCompanyBranding, saveBranding } from '../../utils/shell/look/brandingSync';
import { BrandLogo } from './BrandLogo';
import './BrandingSettings.css';

const AUTO_SAVE_DELAY_MS = 1000;

/**
 * The keys of the record are split by kind of input, so a colour key cannot be given to the text
 * builder or the other way round.
 */
type TextField = 'brandName' | 'tagline' | 'logoUrl';
type ColorField = 'accentPrimary' | 'accentSecondary';

/** The white-label editor: changes save themselves one second after the last edit. */
export function BrandingSettings({ isDemo = false }: { isDemo?: boolean }) {
  // The function form reads the cache on the first render only. In the demo this is the record the
  // form keeps working on, as nothing is fetched.
  const [branding, setBranding] = useState<Branding>(() => loadCachedBranding(isDemo));
  const [loading, setLoading] = useState(!isDemo);
  const [saving, setSaving] = useState(false);
  // Tells an edit from a record that merely arrived. It is set by update and reset and cleared
  // when a save ends.
  const [changed, setChanged] = useState(false);
  // A save can end after the component is gone; this flag then keeps it from setting state.
  const mounted = useRef(true);
  // Prefix for the element ids, so that labels still point to their own inputs if the form is on
  // the page twice.
  const ids = useId();

  useEffect(() => {
    // Set again on each run because Strict Mode in development runs the clean-up and then the
    // effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (isDemo) return;
    // Belongs to one run of the effect, so an answer that comes after unmounting or after isDemo
    // has changed is dropped.
    let cancelled = false;
    void fetchCompanyBranding(false).then((fetched) => {
      if (cancelled) return;
      // An empty answer leaves the cached record in the form; loading ends either way.
      if (fetched) setBranding(fetched);
      setLoading(false);
    });
    return () => {
      cancelled = true;
    };
  }, [isDemo]);

  // Takes the record as an argument instead of reading state, because reset calls it before the
  // new state has been rendered and would otherwise save the old values.
  const save = async (record: Branding) => {
    setSaving(true);
    try {
      await saveBranding(record, isDemo);
    } finally {
      if (mounted.current) {
        setSaving(false);
        setChanged(false);
      }
    }
  };

  useDebouncedEffect(
    () => {
      // The fetched record changes branding too. Without the changed check, opening the page would
      // write the record straight back.
      if (changed && !loading) void save(branding);
    },
    [branding],
    AUTO_SAVE_DELAY_MS,
    !loading,
  );

  // Builds on the current state, so several edits in one batch do not undo each other. Updating
  // tagline, for example, gives a new object with the other four values kept, and that new object
  // is what the debounced effect notices.
  const update = (field: TextField | ColorField, value: string) => {
    setBranding((current) => ({ ...current, [field]: value }));
    setChanged(true);
  };

  const reset = () => {
    // A copy, so that the state never holds the shared default object itself.
    const defaults = { ...DEFAULT_BRANDING };
    setBranding(defaults);
    setChanged(true);
    void save(defaults);
  };

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, also
  // while loading.
  if (loading) {
    return (
      <div className="branding-settings branding-settings--loading" role="status">
        <Loader2 className="spin" size={20} aria-hidden="true" />
        <span>Loading branding…</span>
      </div>
    );
  }

  // A plain function that returns elements, not a component. A component defined in here would be
  // a new type on each render, and React would replace the input and lose focus at every
  // keystroke.
  const textField = (field: TextField, label: string, placeholder: string) => (
    <label className="branding-field" htmlFor={`${ids}-${field}`}>
      <span>{label}</span>
      <input
        id={`${ids}-${field}`}
        type="text"
        value={branding[field]}
        placeholder={placeholder}
        onChange={(event) => update(field, event.target.value)}
      />
    </label>
  );

  // Both inputs edit the same value. The browser's colour input takes only the form #rrggbb, so
  // while the text reads "#12" the picker shows #000000 and the text stays as typed. The visible
  // label belongs to the text input; the picker has its own aria-label.
  const colorField = (field: ColorField, label: string) => (
    <div className="branding-field">
      <label htmlFor={`${ids}-${field}`}>{label}</label>
      <div className="branding-color">
        <input
          type="color"
          aria-label={`${label} picker`}
          value={/^#[0-9a-f]{6}$/i.test(branding[field]) ? branding[field] : '#000000'}
          onChange={(event) => update(field, event.target.value)}
        />
        <input
          id={`${ids}-${field}`}
          type="text"
          value={branding[field]}
          onChange={(event) => update(field, event.target.value)}
        />
      </div>
    </div>
  );

  // Only a custom logo gets the name and tagline written next to it in the preview.
  const customLogo = !usesDefaultLogo(branding.logoUrl);

  // The status reads "Saving…" both while an edit waits for its delay and while the request runs,
  // but the spinner turns only for the request. Preview colours are inline styles because they
  // follow the record as it is edited.
  return (
    <div className="branding-settings">
      <section className="branding-panel" aria-labelledby={`${ids}-title`}>
        <header className="branding-panel__head">
          <h3 id={`${ids}-title`}>
            <Palette size={18} aria-hidden="true" /> White-Label Branding
          </h3>
          <span className="branding-status" aria-live="polite">
            {saving ? (
              <>
                <Loader2 className="spin" size={14} aria-hidden="true" /> Saving…
              </>
            ) : changed ? (
              'Saving…'
            ) : (
              <>
                <Cloud size={14} aria-hidden="true" /> Synced to database
              </>
            )}
          </span>
        </header>
        {isDemo ? (
          <p className="branding-warning" role="note">
            Demo branding is saved separately and does not change production settings.
          </p>
        ) : null}
        {textField('brandName', 'Brand Name', 'Acme Corp')}
        {textField('tagline', 'Tagline', PUBLIC_WEB_HOST)}
        {textField('logoUrl', 'Logo URL (optional)', DEFAULT_WORDMARK_PATH)}
        {colorField('accentPrimary', 'Primary Color')}
        {colorField('accentSecondary', 'Secondary Color')}
        <button type="button" className="btn btn-secondary btn-sm" onClick={reset}>
          <RotateCcw size={14} aria-hidden="true" /> Reset
        </button>
        <p className="branding-note">
          Changes auto-save to Supabase and sync on every device — no manual upload needed.
        </p>
      </section>
      <section className="branding-panel branding-preview" aria-labelledby={`${ids}-preview`}>
        <h3 id={`${ids}-preview`}>Live Preview</h3>
        <div className="branding-preview__header">
          <BrandLogo src={branding.logoUrl} variant="preview" alt={branding.brandName} />
          {customLogo ? (
            <div className="branding-preview__names">
              <strong>{branding.brandName || 'Brand Name'}</strong>
              <span>{branding.tagline || 'Tagline'}</span>
            </div>
          ) : null}
        </div>
        <button
          type="button"
          className="btn branding-preview__button"
          style={{
            background: `linear-gradient(135deg, ${branding.accentPrimary}, ${branding.accentSecondary})`,
            color: '#ffffff',
          }}
        >
          Primary Button
        </button>
        <span className="branding-preview__badge">On Track</span>
        <p className="branding-preview__accent" style={{ color: branding.accentPrimary }}>
          Accent text sample
        </p>
      </section>
    </div>
  );
}
