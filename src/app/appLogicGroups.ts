// Loads every logic group so that AppLogic holds all of them. Groups register
// themselves; list each new group here.
import '../core/appLogic';
import '../database/bookmarkQueries';
import '../database/highlightQueries';
import '../database/noteQueries';
import '../database/generalQueries';
import '../library/bookQueries';
import '../annotations/activeBookLogic';
import '../annotations/bookmarkLogic';
import '../annotations/highlightLogic';
import '../annotations/noteLogic';
import '../sync/queueQueries';
import '../sync/pwsrQueries';
