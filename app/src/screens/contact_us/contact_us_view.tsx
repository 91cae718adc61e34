/*
 * Shows the contact details and the branches as expandable panels with a map. The view creates one
 * ContactUsBloc, asks it for the contacts after mounting, and builds the body when the reply
 * arrives. Opening a panel goes through toggle, which sets the heading, has the bloc move the
 * camera and publish the position, and then updates the panel flags. BranchMap hands its
 * controller to the bloc once the map exists and draws the marker from the published position, so
 * camera and marker take separate paths.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { CustomExpansionPanelList } from '../../app/components/expansion_panel.tsx';
import { Icon } from '../../app/components/icon.tsx';
import { Helper } from '../../app/helper.ts';
import { useScreenContext } from '../../app/screen_context.ts';
import { useStream } from '../../app/use_stream.ts';
import { config } from '../../config.ts';
import { branchPosition, type Branch, type LatLng } from '../../models/contact_us_response.ts';
import type { GenericModel } from '../../models/generic_model.ts';
import { platform } from '../../platform/index.ts';
import type { MapController } from '../../platform/map.ts';
import { sideLabels } from '../../app/side_labels.ts';
import { ContactUsBloc, hasPosition } from '../../app/contact_us_bloc.ts';
import lineImage from '../../assets/pics/contact_us_line.png';
import twitterIcon from '../../assets/pics/contact_twitter.svg';
import instagramIcon from '../../assets/pics/instagram.svg';
import branchIcon from '../../assets/pics/icon_branch.svg';
import phoneIcon from '../../assets/pics/phone.svg';
import './contact_us.css';

/** Opens a link; one the device cannot open ("Could not Call Phone") opens nothing. */
const open = (link: string) => void Helper.callPhone(link).catch(() => undefined);

/** The map of the branches: starts on the first one; the marker and camera follow the chosen one. */
function BranchMap({ bloc, start, title }: { bloc: ContactUsBloc; start: LatLng; title: string }) {
  const ctx = useScreenContext();
  const labels = sideLabels(ctx.translations);
  const ref = useRef<HTMLDivElement>(null);
  const [map, setMap] = useState<MapController | undefined>(undefined);
  // Drives the marker only. The camera is moved by the bloc through mapController.
  const position = useStream(bloc.mapPositionStream);

  // Creates the map once per mount, so start and the language are read only then, and later
  // changes to them do not rebuild it. Creation is asynchronous and may finish after the view is
  // gone, which is what alive guards against.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    let alive = true;
    let created: MapController | undefined;
    void platform.map
      .create(el, {
        camera: { target: start, zoom: 15, bearing: 0, tilt: 0 },
        lang: ctx.translations.languageCode === 'ar' ? 'ar' : 'en',
        labels: { zoomIn: labels.zoomIn, zoomOut: labels.zoomOut },
        base: { branches: false, zones: false },
      })
      .then((m) => {
        // Kept outside the state so that the cleanup can reach the map. If the cleanup ran first,
        // created was still undefined there, and the line below disposes of the late map instead.
        created = m;
        if (!alive) return m.dispose();
        bloc.mapController = m;
        // Removes the loading spinner and runs the marker effect, which until now had no map to
        // draw on.
        setMap(m);
      });
    return () => {
      alive = false;
      // Cleared before the map is disposed of, so a later updateMap finds no controller and does
      // not move a dead map.
      bloc.mapController = undefined;
      created?.dispose();
    };
  }, []);

  useEffect(() => {
    if (!map) return;
    // Replaces the whole marker list. A branch without coordinates gives an empty list, which
    // removes the previous branch's marker instead of leaving it under the wrong title.
    map.setMarkers(hasPosition(position) ? [{ id: 'id', position, kind: 'branch', title }] : []);
  }, [map, position, title]);

  return (
    <div class="contact-map" role="region" aria-label={labels.branchMap}>
      <div ref={ref} class="contact-map-canvas" />
      {map ? null : (
        <div class="contact-map-loading" role="status" aria-label={ctx.translations.loading}>
          <span class="contact-spinner" aria-hidden="true" />
        </div>
      )}
    </div>
  );
}

/**
 * The address decides the whole body: without one only the no-description text appears, even if
 * the branch has a phone number. PHONE has to come without a plus sign, since one is put in front
 * for the link, the label and the text.
 */
function BranchBody({ branch }: { branch: Branch }) {
  const ctx = useScreenContext();
  const t = ctx.translations;
  if (!branch.ADDRESS) return <p class="branch-no-description">{t.noDescription}</p>;
  return (
    <div class="branch-body">
      <p class="branch-row">
        <Icon src={branchIcon} size={22} class="branch-icon" />
        <span>{branch.ADDRESS}</span>
      </p>
      <hr class="branch-divider" />
      {branch.PHONE ? (
        <button type="button" class="branch-row branch-phone" onClick={() => open('tel:+' + branch.PHONE)} aria-label={sideLabels(t).call('+' + branch.PHONE)}>
          <Icon src={phoneIcon} size={22} class="branch-icon" />
          <bdi dir="ltr">{'+' + branch.PHONE}</bdi>
        </button>
      ) : null}
    </div>
  );
}

/** The call centre, the company's details and the branches with their map. */
export function ContactUsView() {
  const ctx = useScreenContext();
  const t = ctx.translations;
  const labels = sideLabels(t);
  // The initializer function runs on the first render only, so the same bloc serves all renders
  // until the cleanup disposes of it.
  const [bloc] = useState(() => new ContactUsBloc());
  const reply = useStream(bloc.contactResponseStream);
  const flagsStream = useStream(bloc.expandedListStream);
  // A local copy of the last complete list. The bloc publishes an absent list before each new one,
  // and rendering straight from the stream could take the panels away for that moment.
  const [flags, setFlags] = useState<GenericModel[] | undefined>(undefined);
  const [sectionTitle, setSectionTitle] = useState<string | undefined>(undefined);

  // The request starts in the next animation frame. Leaving before then cancels it, so the call is
  // not started on a disposed bloc.
  useEffect(() => {
    const frame = requestAnimationFrame(() => void bloc.getAllContacts(ctx));
    return () => {
      cancelAnimationFrame(frame);
      bloc.dispose();
    };
  }, []);

  const branches = reply?.branches ?? [];
  useEffect(() => {
    // Skips the absent list, so the previous flags stay until the new ones arrive.
    if (flagsStream) setFlags(flagsStream);
  }, [flagsStream]);
  // Seeds the map position and the closed panels when a reply brings branches. The two checks keep
  // a position or a panel state that already exists, so a further reply would not undo the
  // customer's choice.
  useEffect(() => {
    if (branches.length === 0) return;
    if (!bloc.mapPositionStream.value) bloc.mapPositionStream.next(branchPosition(branches[0]!));
    if (!bloc.expandedListStream.value) setFlags(bloc.initExpandedListStatus(branches.length));
  }, [reply]);

  // The index refers to the current branches list, and one without a branch is ignored. Closing a
  // panel also sets the heading, so the title names the last branch touched, not necessarily an
  // open one.
  const toggle = (i: number, wasExpanded: boolean) => {
    const branch = branches[i];
    if (!branch) return;
    setSectionTitle(branch.STORE_NAME ?? '');
    // Only opening moves the map. Closing a panel leaves camera and marker where they are.
    if (!wasExpanded) void bloc.updateMap(branchPosition(branch));
    bloc.onExpandedItemsChange(wasExpanded, i, branches.length);
  };

  const c = config.contacts;
  const start = branches[0] ? branchPosition(branches[0]) : undefined;
  // Picks the branch that names the marker: the open panel, else the last one touched, else the
  // first. After panel 2 is opened and closed no flag is set, but sectionTitle still finds its
  // branch, matching the marker that stayed there. With equal names the first match wins.
  const chosen = branches.find((_, i) => flags?.[i]?.flag) ?? branches.find((b) => b.STORE_NAME === sectionTitle) ?? branches[0];
  return (
    <div class="screen contact-us-screen">
      <header class="app-bar">
        <button type="button" class="icon-button app-bar-back" aria-label={t.back} onClick={() => void ctx.navigator.maybePop()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" class="flip-rtl">
            <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
          </svg>
        </button>
        <h1 class="app-bar-title">{t.navBarContactUs}</h1>
      </header>
      {reply ? (
        <main class="contact-body">
          <section class="call-center">
            <h2 class="call-center-label">{t.callCenter}</h2>
            <span class="call-center-line" aria-hidden="true" style={{ maskImage: `url("${lineImage}")`, WebkitMaskImage: `url("${lineImage}")` }} />
            <button type="button" class="call-center-number" onClick={() => open('tel:' + c.callCenter)} aria-label={labels.call(c.callCenter)}>
              <bdi dir="ltr">{c.callCenter}</bdi>
            </button>
            <button type="button" class="contact-link" onClick={() => open('mailto:' + c.email)}>
              <bdi dir="ltr">{c.email}</bdi>
            </button>
            <a
              class="contact-link"
              href={c.website}
              target="_blank"
              rel="noopener noreferrer"
              onClick={(e) => {
                // Without this the browser would follow the href as well and the site would open
                // twice.
                e.preventDefault();
                open(c.website);
              }}
            >
              <bdi dir="ltr">{c.website.replace(/^https?:\/\//, '')}</bdi>
            </a>
            <div class="social-row">
              <button type="button" class="social-link" onClick={() => open(c.twitter)} aria-label={`${labels.twitter} / Talvoro`}>
                <Icon src={twitterIcon} size={22} />
                <bdi dir="ltr">/ Talvoro</bdi>
              </button>
              <button type="button" class="social-link" onClick={() => open(c.instagram)} aria-label={`${labels.instagram} / Talvoro`}>
                <Icon src={instagramIcon} size={22} />
                <bdi dir="ltr">/ Talvoro</bdi>
              </button>
            </div>
            <p class="legal-line">{t.talvoroLegalName}</p>
            <p class="legal-line">{t.commercialNumber}</p>
            <p class="legal-line">{t.talvoroAddress}</p>
            <p class="legal-line">{t.talvoroPostalCode}</p>
          </section>
          <h2 class="branches-title">{sectionTitle ?? t.branches}</h2>
          {start ? <BranchMap bloc={bloc} start={start} title={chosen?.STORE_NAME ?? ''} /> : null}
          {branches.length > 0 && flags ? (
            <CustomExpansionPanelList expansionCallback={toggle}>
              {branches.map((branch, i) => ({
                isExpanded: flags[i]?.flag ?? false,
                headerBuilder: () => <span class="branch-name">{branch.STORE_NAME}</span>,
                body: <BranchBody branch={branch} />,
              }))}
            </CustomExpansionPanelList>
          ) : null}
        </main>
      ) : null}
    </div>
  );
}
