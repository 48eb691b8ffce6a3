import { serveRequests } from "../workers/worker_messages.js";
import { runDiskJob, type DiskJob } from "./disk_job.js";

// A worker has no NativeScript application object; the runtime's static answers the process's one.
const application = (): android.content.Context =>
  com.tns.NativeScriptApplication.getInstance() as android.content.Context;

serveRequests((job: DiskJob) => runDiskJob(job, application));
