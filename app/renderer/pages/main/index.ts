// The main window's page. The sidebar and the workspace views are built on this start-up.
import { UI } from '../../ui';

void UI.init();
