// The addActivity form: rows, texts and check order from the form table.
import { publishForm } from './form.ts';

publishForm('addActivity');
