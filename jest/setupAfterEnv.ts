// Every test sees the whole AppLogic facade, as the app does.
import '../src/appLogicGroups';
