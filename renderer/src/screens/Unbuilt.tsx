// The frame a screen shows until its own subsystem draws it: the right title
// and a way out, and nothing that pretends to work.
import { Icon } from '../kit/Icon';
import { Modal } from '../kit/Modal';

export function Unbuilt({ title, icon, onClose }: { title: string; icon: string; onClose: () => void }) {
  return (
    <Modal title={title} onClose={onClose} width={480}>
      <div className="unbuilt">
        <Icon name={icon} size={28} strokeWidth={1.5} />
      </div>
    </Modal>
  );
}
