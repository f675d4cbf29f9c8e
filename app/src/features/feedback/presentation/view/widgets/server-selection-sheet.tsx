/*
 * Shows the feedback controller's servers in a modal sheet and stores the one the user taps.
 * showServerSelectionSheet gives presentModal a render function, and the close it receives travels
 * down to the component as onClose. The choice goes straight into
 * FeedbackController.selectedServer, so nothing is handed back to the caller. An empty list is
 * replaced by one line of text.
 */
import { useController } from '@/core/di/use-controller';
import { bodyMedium, titleSmall } from '@/core/utils/style';
import { useMessages } from '@/core/utils/use-messages';
import { CustomRadioWidget } from '@/features/servers/presentation/view/widgets/custom-radio-widget';
import { FeedbackController } from '../../controller/feedback-controller';
import { FeedbackSeverWidget } from './feedback-sever-widget';
import { presentModal } from '@/core/widgets/present-modal';
import './selection-sheet.css';

/**
 * presentModal files the open sheet under this kind: a second call while it is up changes nothing,
 * and closeModals needs the same value to close it.
 */
export const serverSheetKind = 'ServerSelectionSheet';

export interface ServerSelectionSheetProps {
  onClose: () => void;
}

/** Every server of the catalogue, in its order; a tap picks one and closes the sheet. */
export function ServerSelectionSheet({ onClose }: ServerSelectionSheetProps) {
  const controller = useController(FeedbackController);
  const { t } = useMessages();
  const servers = controller.servers;
  return (
    <div className="selection-sheet selection-sheet--servers">
      <span className="selection-sheet__grabber" aria-hidden="true" />
      <h2 className="selection-sheet__title" style={titleSmall({ fontWeight: 600 })}>
        {t('select_server')}
      </h2>
      {servers.length === 0 ? (
        <p
          className="selection-sheet__empty"
          style={bodyMedium({ color: 'var(--kelvo-readable-hint-color)' })}
        >
          {t('no_server_available')}
        </p>
      ) : (
        <div className="selection-sheet__list" role="radiogroup" aria-label={t('select_server')}>
          {servers.map((server, index) => {
            // Compared by object identity, not by id: an equal server rebuilt as a new object
            // would show as unselected.
            const isSelected = server === controller.selectedServer;
            // The index in the key keeps rows distinct even if two servers share an id.
            return (
              <div
                key={`${index}:${server.id}`}
                className={isSelected ? 'feedback-box feedback-box--selected' : 'feedback-box'}
              >
                <FeedbackSeverWidget
                  server={server}
                  role="radio"
                  isSelected={isSelected}
                  trailing={<CustomRadioWidget isSelected={isSelected} size={20} />}
                  onTap={() => {
                    // Stored before the close starts, so the choice already stands while the sheet
                    // is going away.
                    controller.selectedServer = server;
                    onClose();
                  }}
                />
              </div>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** Opens the server sheet over the feedback form. */
export function showServerSelectionSheet(): void {
  presentModal(
    (close) => (
      <ServerSelectionSheet
        onClose={() => {
          // The promise resolves once the modal is gone; a tap has nothing to do after that, so it
          // is not waited for.
          void close();
        }}
      />
    ),
    {
      kind: serverSheetKind,
      cssClass: 'kelvo-modal-bottom server-selection-sheet-modal',
    },
  );
}
